package com.orbilet.hid.core;

/** The phone-side actions and facts the host needs; the Android glue implements them. */
public interface HostPlatform {
  boolean hasBluetoothPermission();

  boolean bluetoothEnabled();

  /** Asks the user to make the phone visible to computers (the system dialog). */
  void requestDiscoverable();

  /** Starts, or keeps, the foreground service that holds the HID device and its link. */
  void ensureServiceRunning();

  /** Asks for the battery-optimisation exemption; true when it is granted or was asked for. */
  boolean requestBatteryOptimization();

  void moveToBackground();
}
