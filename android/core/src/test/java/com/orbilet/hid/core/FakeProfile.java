package com.orbilet.hid.core;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * A phone and its HID profile for the host: a radio, a platform and the app, all writing to one log
 * so a test sees the order across them ("send 01 ...", "disconnect A", "app onDisconnected").
 * Every reply and event is checked against the contract as it happens.
 */
final class FakeProfile implements HidRadio, HostPlatform, AppCalls {
  static final String A = "AA:AA:AA:AA:AA:01";
  static final String B = "BB:BB:BB:BB:BB:02";
  static final String C = "CC:CC:CC:CC:CC:03";

  final Contract contract = Contract.bundled();
  final List<String> log = new ArrayList<>();
  final FakeClock clock = new FakeClock();
  final HidHost host = new HidHost(contract, this, this, this, clock);
  final Map<String, String> bonded = new LinkedHashMap<>();

  boolean permission = true;
  boolean enabled = true;
  boolean registerResult = true;
  boolean connectResult = true;
  boolean sendResult = true;
  boolean radioThrows;
  boolean appThrows;

  FakeProfile() {
    bonded.put(A, "Desk PC");
    bonded.put(B, "Living Room TV");
    bonded.put(C, null); // a device without a name
  }

  /** The profile up and the device registered, the log cleared. */
  FakeProfile registered() {
    host.onProfileConnected();
    ask("initHid", null);
    host.onAppStatusChanged(null, true);
    log.clear();
    return this;
  }

  /** Registered and connected to A by A itself, the log cleared. */
  FakeProfile connectedTo(String address) {
    registered();
    host.onConnectionStateChanged(address, "stack name", HidHost.STATE_CONNECTING);
    host.onConnectionStateChanged(address, "stack name", HidHost.STATE_CONNECTED);
    log.clear();
    return this;
  }

  /** Calls the host; the reply must be one the contract allows for the method. */
  Reply ask(String method, Object args) {
    Reply[] got = new Reply[1];
    int[] count = {0};
    host.handle(method, args, r -> {
      got[0] = r;
      count[0]++;
    });
    if (count[0] > 1) throw new AssertionError(method + " replied twice");
    if (got[0] != null) conforms(method, got[0]);
    return got[0];
  }

  /** Calls the host and keeps the reply for later (initHid may answer late). */
  List<Reply> askLater(String method, Object args) {
    List<Reply> replies = new ArrayList<>();
    host.handle(method, args, r -> {
      conforms(method, r);
      replies.add(r);
    });
    return replies;
  }

  private void conforms(String method, Reply r) {
    Contract.Method m = contract.method(method);
    if (r.isNotImplemented()) return;
    if (m == null) throw new AssertionError(method + " is no method, yet it answered " + r);
    if (r.isError()) {
      if (!m.errors.contains(r.code()) && !r.code().equals("badArgs")) {
        throw new AssertionError(method + " may not answer " + r.code());
      }
      return;
    }
    Object v = r.value();
    boolean fits;
    switch (m.reply) {
      case "null": fits = v == null; break;
      case "boolean": fits = v instanceof Boolean; break;
      case "bondedDevices":
        fits = v instanceof List && ((List<?>) v).stream().allMatch(d -> d instanceof Map
            && ((Map<?, ?>) d).get("name") instanceof String && ((Map<?, ?>) d).get("address") instanceof String);
        break;
      case "hostInfo": fits = v instanceof Map && ((Map<?, ?>) v).get("road") instanceof String; break;
      default: fits = false;
    }
    if (!fits) throw new AssertionError(method + " replied " + v + ", not a " + m.reply);
  }

  // ---------------------------------------------------------------- AppCalls

  @Override
  public void call(String method, Object args) {
    Shape shape = contract.events().get(method);
    if (shape == null) throw new AssertionError("no event " + method);
    shape.check(args, method);
    Object name = args instanceof Map ? ((Map<?, ?>) args).get("name") : null;
    log.add("app " + method + (name == null ? "" : " " + name));
    if (appThrows) throw new IllegalStateException("the app is gone");
  }

  // ---------------------------------------------------------------- HidRadio

  private boolean radio(String entry, boolean result) {
    log.add(entry);
    if (radioThrows) throw new SecurityException("no permission");
    return result;
  }

  @Override
  public boolean registerApp(byte[] descriptor) {
    if (!java.util.Arrays.equals(descriptor, contract.descriptor())) throw new AssertionError("another descriptor");
    return radio("register", registerResult);
  }

  @Override
  public boolean unregisterApp() {
    return radio("unregister", true);
  }

  @Override
  public List<Map<String, String>> bondedDevices() {
    List<Map<String, String>> out = new ArrayList<>();
    for (Map.Entry<String, String> e : bonded.entrySet()) {
      Map<String, String> d = new LinkedHashMap<>();
      d.put("name", e.getValue());
      d.put("address", e.getKey());
      out.add(d);
    }
    return out;
  }

  @Override
  public boolean connect(String address) {
    return radio("connect " + address, connectResult);
  }

  @Override
  public boolean disconnect(String address) {
    return radio("disconnect " + address, true);
  }

  @Override
  public boolean sendReport(String address, int reportId, byte[] data) {
    return radio("send " + new ReportCodec.Report(reportId, data).hex(), sendResult);
  }

  @Override
  public boolean replyReport(String address, int type, int id, byte[] data) {
    return radio("reply " + type + " " + new ReportCodec.Report(id, data).hex(), true);
  }

  @Override
  public boolean reportError(String address, int error) {
    return radio("handshake " + error, true);
  }

  // ---------------------------------------------------------------- HostPlatform

  @Override
  public boolean hasBluetoothPermission() {
    return permission;
  }

  @Override
  public boolean bluetoothEnabled() {
    return enabled;
  }

  @Override
  public void requestDiscoverable() {
    log.add("discoverable");
  }

  @Override
  public void ensureServiceRunning() {
    log.add("service");
  }

  @Override
  public boolean requestBatteryOptimization() {
    log.add("battery");
    return true;
  }

  @Override
  public void moveToBackground() {
    log.add("background");
  }
}
