package com.orbilet.hid.core.tools;

import com.orbilet.hid.core.Clock;
import com.orbilet.hid.core.Contract;
import com.orbilet.hid.core.HidHost;
import com.orbilet.hid.core.HidRadio;
import com.orbilet.hid.core.HostPlatform;
import com.orbilet.hid.core.Reply;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Plays one contract vector through a fresh HidHost on a radio that records what it is asked to
 * send. The link and the Resolution Multiplier are set up the way a computer sets them: through the
 * profile's callbacks, not by reaching into the host.
 */
public final class VectorReplay {
  private VectorReplay() {}

  public static final String HOST_ADDRESS = "00:11:22:33:44:55";
  public static final String HOST_NAME = "Replay Computer";

  /** What a host made of a vector, in the JSON form the vector tool prints. */
  public static Map<String, Object> outcome(Contract contract, Contract.Vector vector) {
    Recorder radio = new Recorder();
    HidHost host = new HidHost(contract, radio, new Phone(), (method, args) -> {}, new Never());
    host.onProfileConnected();
    host.handle("initHid", null, r -> {});
    host.onAppStatusChanged(null, true);
    if (vector.connected) host.onConnectionStateChanged(HOST_ADDRESS, HOST_NAME, HidHost.STATE_CONNECTED);
    if (vector.hiResWheel && contract.codec().hasMultiplierReport()) {
      host.onSetReport(HOST_ADDRESS, HidHost.REPORT_TYPE_FEATURE, contract.mouseId(),
          contract.codec().multipliers(true, true));
    }
    radio.sent.clear();
    Reply[] got = new Reply[1];
    host.handle(vector.method, vector.args, r -> got[0] = r);
    Map<String, Object> out = new LinkedHashMap<>();
    Reply reply = got[0];
    if (reply == null) {
      out.put("error", "noReply");
    } else if (reply.isNotImplemented()) {
      out.put("notImplemented", true);
    } else if (reply.isError()) {
      out.put("error", reply.code());
    } else {
      out.put("reports", new ArrayList<>(radio.sent));
    }
    return out;
  }

  private static final class Recorder implements HidRadio {
    final List<String> sent = new ArrayList<>();

    @Override
    public boolean registerApp(byte[] descriptor) {
      return true;
    }

    @Override
    public boolean unregisterApp() {
      return true;
    }

    @Override
    public List<Map<String, String>> bondedDevices() {
      return List.of(Map.of("name", HOST_NAME, "address", HOST_ADDRESS));
    }

    @Override
    public boolean connect(String address) {
      return true;
    }

    @Override
    public boolean disconnect(String address) {
      return true;
    }

    @Override
    public boolean sendReport(String address, int reportId, byte[] data) {
      StringBuilder s = new StringBuilder(String.format("%02x", reportId));
      for (byte b : data) s.append(String.format(" %02x", b & 0xff));
      sent.add(s.toString());
      return true;
    }

    @Override
    public boolean replyReport(String address, int type, int id, byte[] data) {
      return true;
    }

    @Override
    public boolean reportError(String address, int error) {
      return true;
    }
  }

  private static final class Phone implements HostPlatform {
    @Override
    public boolean hasBluetoothPermission() {
      return true;
    }

    @Override
    public boolean bluetoothEnabled() {
      return true;
    }

    @Override
    public void requestDiscoverable() {}

    @Override
    public void ensureServiceRunning() {}

    @Override
    public boolean requestBatteryOptimization() {
      return true;
    }

    @Override
    public void moveToBackground() {}
  }

  /** One call lasts no time: no timer of the host ever comes due. */
  private static final class Never implements Clock {
    @Override
    public Cancellable schedule(long delayMillis, Runnable task) {
      return () -> {};
    }
  }
}
