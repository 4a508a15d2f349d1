package com.orbilet.hid.core;

import java.util.List;
import java.util.Map;

/**
 * The Bluetooth HID Device profile as the host uses it; the Android glue implements it over
 * BluetoothHidDevice. Results of registration and connection arrive later through the host's
 * {@code on...} callbacks. A method that throws counts as one that returned false.
 */
public interface HidRadio {
  /** Registers the device with this composite report descriptor; see HidHost.onAppStatusChanged. */
  boolean registerApp(byte[] descriptor);

  boolean unregisterApp();

  /** The bonded devices, each a map with "name" (may be null) and "address". */
  List<Map<String, String>> bondedDevices();

  boolean connect(String address);

  boolean disconnect(String address);

  /** Sends an input report on the interrupt channel; {@code dataWithoutId} excludes the ID byte. */
  boolean sendReport(String address, int reportId, byte[] dataWithoutId);

  /** Answers a GET_REPORT. */
  boolean replyReport(String address, int type, int id, byte[] data);

  /** Answers a SET_REPORT with a handshake code: 0 success, else an ERROR_RSP_* value. */
  boolean reportError(String address, int error);
}
