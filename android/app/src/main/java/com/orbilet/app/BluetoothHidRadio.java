package com.orbilet.app;

import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothHidDevice;
import android.bluetooth.BluetoothHidDeviceAppQosSettings;
import android.bluetooth.BluetoothHidDeviceAppSdpSettings;
import android.bluetooth.BluetoothProfile;
import android.content.Context;
import com.orbilet.hid.core.HidHost;
import com.orbilet.hid.core.HidRadio;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.Executor;

/**
 * The HID Device profile under the core: calls go straight to BluetoothHidDevice, and its callbacks
 * reach the host on the one executor given (the main looper), in the order the stack sent them.
 * Every call answers false rather than throwing: no proxy yet, a refused permission (SecurityException
 * on Android 12 and later) or a malformed address are all "the radio did not do it".
 */
final class BluetoothHidRadio implements HidRadio {
  static final String SDP_NAME = "Orbilet";
  static final String SDP_DESCRIPTION = "Keyboard, touchpad and media keys";
  static final String SDP_PROVIDER = "Orbilet";

  private final Context context;
  private final BluetoothAdapter adapter;
  private final Executor executor;
  private HidHost host;
  private BluetoothHidDevice hid;
  private boolean opening;
  private boolean closed;
  private final Set<String> connected = new HashSet<>();

  private final BluetoothProfile.ServiceListener profileListener =
      new BluetoothProfile.ServiceListener() {
        @Override
        public void onServiceConnected(int profile, BluetoothProfile proxy) {
          if (profile != BluetoothProfile.HID_DEVICE) return;
          opening = false;
          if (closed) {
            // Arrived after close(): give it straight back.
            adapter.closeProfileProxy(BluetoothProfile.HID_DEVICE, proxy);
            return;
          }
          hid = (BluetoothHidDevice) proxy;
          if (host != null) host.onProfileConnected();
        }

        @Override
        public void onServiceDisconnected(int profile) {
          if (profile != BluetoothProfile.HID_DEVICE) return;
          // The Bluetooth service died or was turned off. The host still tries its releases through
          // the old proxy; the same proxy comes back by itself when the service does.
          opening = false;
          connected.clear();
          if (hid != null && host != null) host.onProfileDisconnected();
          hid = null;
        }
      };

  private final BluetoothHidDevice.Callback callback =
      new BluetoothHidDevice.Callback() {
        @Override
        public void onAppStatusChanged(BluetoothDevice pluggedDevice, boolean registered) {
          if (!registered) connected.clear();
          if (host != null) host.onAppStatusChanged(addressOf(pluggedDevice), registered);
        }

        @Override
        public void onConnectionStateChanged(BluetoothDevice device, int state) {
          String address = addressOf(device);
          if (address == null) return;
          if (state == BluetoothProfile.STATE_CONNECTED) connected.add(address);
          else connected.remove(address);
          if (host != null) host.onConnectionStateChanged(address, nameOf(device), state);
        }

        @Override
        public void onGetReport(BluetoothDevice device, byte type, byte id, int bufferSize) {
          if (host != null) host.onGetReport(addressOf(device), type & 0xFF, id & 0xFF, bufferSize);
        }

        @Override
        public void onSetReport(BluetoothDevice device, byte type, byte id, byte[] data) {
          if (host != null) host.onSetReport(addressOf(device), type & 0xFF, id & 0xFF, data);
        }

        @Override
        public void onSetProtocol(BluetoothDevice device, byte protocol) {
          if (host != null) host.onSetProtocol(addressOf(device), protocol & 0xFF);
        }

        @Override
        public void onInterruptData(BluetoothDevice device, byte reportId, byte[] data) {
          if (host != null) host.onInterruptData(addressOf(device), reportId & 0xFF, data);
        }

        @Override
        public void onVirtualCableUnplug(BluetoothDevice device) {
          connected.remove(addressOf(device));
          if (host != null) host.onVirtualCableUnplug(addressOf(device));
        }
      };

  BluetoothHidRadio(Context context, BluetoothAdapter adapter, Executor executor) {
    this.context = context;
    this.adapter = adapter;
    this.executor = executor;
  }

  /** The host that gets the profile's events (set once, before open). */
  void attach(HidHost host) {
    this.host = host;
  }

  /** Asks for the profile proxy; it arrives later as HidHost.onProfileConnected. */
  boolean open() {
    if (closed || adapter == null) return false;
    if (hid != null || opening) return true;
    try {
      opening = adapter.getProfileProxy(context, profileListener, BluetoothProfile.HID_DEVICE);
    } catch (SecurityException e) {
      opening = false;
    }
    return opening;
  }

  /** Gives the proxy back; the radio answers false from then on. */
  void close() {
    closed = true;
    connected.clear();
    BluetoothHidDevice proxy = hid;
    hid = null;
    if (proxy != null && adapter != null) {
      adapter.closeProfileProxy(BluetoothProfile.HID_DEVICE, proxy);
    }
  }

  boolean hasProfile() {
    return hid != null;
  }

  /** A computer is connected over the profile right now. */
  boolean isConnected() {
    return !connected.isEmpty();
  }

  static BluetoothHidDeviceAppSdpSettings sdpSettings(byte[] descriptor) {
    return new BluetoothHidDeviceAppSdpSettings(
        SDP_NAME, SDP_DESCRIPTION, SDP_PROVIDER, BluetoothHidDevice.SUBCLASS1_COMBO, descriptor);
  }

  /**
   * Device-to-computer traffic: best effort, with room for a burst of reports; 11.25 ms latency is
   * what most keyboards ask for. No incoming QoS: the computer only sends LEDs and features.
   */
  static BluetoothHidDeviceAppQosSettings outQos() {
    return new BluetoothHidDeviceAppQosSettings(
        BluetoothHidDeviceAppQosSettings.SERVICE_BEST_EFFORT,
        800,
        9,
        0,
        11250,
        BluetoothHidDeviceAppQosSettings.MAX);
  }

  @Override
  public boolean registerApp(byte[] descriptor) {
    BluetoothHidDevice p = hid;
    if (p == null) return false;
    try {
      return p.registerApp(sdpSettings(descriptor), null, outQos(), executor, callback);
    } catch (SecurityException e) {
      return false;
    }
  }

  @Override
  public boolean unregisterApp() {
    BluetoothHidDevice p = hid;
    if (p == null) return false;
    try {
      return p.unregisterApp();
    } catch (SecurityException e) {
      return false;
    }
  }

  @Override
  public List<Map<String, String>> bondedDevices() {
    List<Map<String, String>> list = new ArrayList<>();
    if (adapter == null) return list;
    Set<BluetoothDevice> bonded;
    try {
      bonded = adapter.getBondedDevices();
    } catch (SecurityException e) {
      return list;
    }
    if (bonded == null) return list;
    for (BluetoothDevice d : bonded) {
      Map<String, String> m = new LinkedHashMap<>();
      String name = nameOf(d);
      m.put("name", name == null ? "" : name);
      m.put("address", d.getAddress());
      list.add(m);
    }
    return list;
  }

  @Override
  public boolean connect(String address) {
    BluetoothHidDevice p = hid;
    BluetoothDevice d = device(address);
    if (p == null || d == null) return false;
    try {
      return p.connect(d);
    } catch (SecurityException e) {
      return false;
    }
  }

  @Override
  public boolean disconnect(String address) {
    BluetoothHidDevice p = hid;
    BluetoothDevice d = device(address);
    if (p == null || d == null) return false;
    try {
      return p.disconnect(d);
    } catch (SecurityException e) {
      return false;
    }
  }

  @Override
  public boolean sendReport(String address, int reportId, byte[] dataWithoutId) {
    BluetoothHidDevice p = hid;
    BluetoothDevice d = device(address);
    if (p == null || d == null) return false;
    try {
      return p.sendReport(d, reportId, dataWithoutId);
    } catch (SecurityException e) {
      return false;
    }
  }

  @Override
  public boolean replyReport(String address, int type, int id, byte[] data) {
    BluetoothHidDevice p = hid;
    BluetoothDevice d = device(address);
    if (p == null || d == null) return false;
    try {
      return p.replyReport(d, (byte) type, (byte) id, data);
    } catch (SecurityException e) {
      return false;
    }
  }

  @Override
  public boolean reportError(String address, int error) {
    BluetoothHidDevice p = hid;
    BluetoothDevice d = device(address);
    if (p == null || d == null) return false;
    try {
      return p.reportError(d, (byte) error);
    } catch (SecurityException e) {
      return false;
    }
  }

  private BluetoothDevice device(String address) {
    if (adapter == null || address == null || !BluetoothAdapter.checkBluetoothAddress(address)) {
      return null;
    }
    return adapter.getRemoteDevice(address);
  }

  private static String addressOf(BluetoothDevice d) {
    return d == null ? null : d.getAddress();
  }

  private static String nameOf(BluetoothDevice d) {
    try {
      return d.getName();
    } catch (SecurityException e) {
      return null;
    }
  }
}
