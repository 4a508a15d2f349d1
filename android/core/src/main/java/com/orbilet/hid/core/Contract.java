package com.orbilet.hid.core;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * The channel contract as data (hid-contract.json, the web app's own file): the descriptor to
 * register, the report IDs, the argument shapes of every method and event, the error codes, and the
 * vectors every host replays. Loading checks it against itself: every shape compiles, every consumer
 * usage fits the descriptor's consumer report.
 */
public final class Contract {
  /** A method of the app: its argument shape, its reply kind and the error codes it may answer. */
  public static final class Method {
    public final String name;
    public final Shape args;
    public final String reply;
    public final List<String> errors;
    /** A host may leave it out (then it answers not-implemented). */
    public final boolean optional;

    Method(String name, Shape args, String reply, List<String> errors, boolean optional) {
      this.name = name;
      this.args = args;
      this.reply = reply;
      this.errors = errors;
      this.optional = optional;
    }
  }

  /** One conformance vector: a call, the link it meets, and the outcome every host must give. */
  public static final class Vector {
    public final int index;
    public final String method;
    public final Object args;
    public final boolean connected;
    public final boolean hiResWheel;
    /** Report hex, ID first, in sending order; null when the outcome is an error or not-implemented. */
    public final List<String> reports;
    public final String error;
    public final boolean notImplemented;
    /** The method is optional: a host without it answers not-implemented instead. */
    public final boolean optional;

    Vector(int index, Map<String, Object> v) {
      this.index = index;
      this.method = string(v.get("method"), "vector method");
      this.args = v.get("args");
      this.connected = bool(v.getOrDefault("connected", Boolean.TRUE), "connected");
      this.hiResWheel = bool(v.getOrDefault("hiResWheel", Boolean.FALSE), "hiResWheel");
      List<String> r = null;
      if (v.containsKey("reports")) {
        r = new ArrayList<>();
        for (Object o : list(v.get("reports"), "reports")) r.add(string(o, "report"));
        r = Collections.unmodifiableList(r);
      }
      this.reports = r;
      this.error = v.containsKey("error") ? string(v.get("error"), "error") : null;
      this.notImplemented = Boolean.TRUE.equals(v.get("notImplemented"));
      this.optional = Boolean.TRUE.equals(v.get("optional"));
      int outcomes = (reports != null ? 1 : 0) + (error != null ? 1 : 0) + (notImplemented ? 1 : 0);
      if (outcomes != 1) throw new IllegalArgumentException("vector " + index + " must have exactly one outcome");
    }

    @Override
    public String toString() {
      return "#" + index + " " + method + " " + Json.write(args) + (connected ? "" : " unconnected")
          + (hiResWheel ? " hi-res" : "");
    }
  }

  private final Map<String, Object> json;
  private final byte[] descriptor;
  private final ReportDescriptor layouts;
  private final ReportCodec codec;
  private final int keyboardId;
  private final int mouseId;
  private final int consumerId;
  private final long wheelUnitsPerDetent;
  private final Set<Integer> consumerUsages;
  private final Map<String, String> errors;
  private final Map<String, Method> methods;
  private final Map<String, Shape> events;
  private final List<Vector> vectors;

  private Contract(Map<String, Object> json) {
    this.json = json;
    descriptor = hex(string(json.get("descriptor"), "descriptor"));
    layouts = ReportDescriptor.parse(descriptor);
    Map<String, Object> ids = map(json.get("reportIds"), "reportIds");
    keyboardId = (int) integer(ids.get("keyboard"), "keyboard report ID");
    mouseId = (int) integer(ids.get("mouse"), "mouse report ID");
    consumerId = (int) integer(ids.get("consumer"), "consumer report ID");
    wheelUnitsPerDetent = integer(json.get("wheelUnitsPerDetent"), "wheelUnitsPerDetent");
    codec = ReportCodec.of(layouts, keyboardId, mouseId, consumerId, wheelUnitsPerDetent);

    if (json.containsKey("keyboardRollover")) {
      long rollover = integer(json.get("keyboardRollover"), "keyboardRollover");
      if (rollover != codec.rollover()) {
        throw new IllegalArgumentException("keyboardRollover " + rollover + " but the descriptor holds " + codec.rollover());
      }
    }

    // The usages the consumer report carries. Without the list the descriptor's own range stands.
    Set<Integer> usages = new LinkedHashSet<>();
    if (json.containsKey("consumerUsages")) {
      for (Object u : list(json.get("consumerUsages"), "consumerUsages")) {
        int usage = (int) integer(u, "consumer usage");
        if (usage == 0 || !codec.carriesConsumer(usage) || !usages.add(usage)) {
          throw new IllegalArgumentException("consumer usage " + usage + " is zero, repeated or not in the descriptor");
        }
      }
    } else {
      for (int u = 1; u <= 0xffff; u++) if (codec.carriesConsumer(u)) usages.add(u);
    }
    consumerUsages = Collections.unmodifiableSet(usages);

    Map<String, String> errs = new LinkedHashMap<>();
    if (json.containsKey("errors")) {
      for (Map.Entry<String, Object> e : map(json.get("errors"), "errors").entrySet()) {
        errs.put(e.getKey(), string(e.getValue(), "error meaning"));
      }
    }
    errors = Collections.unmodifiableMap(errs);

    Map<String, Method> ms = new LinkedHashMap<>();
    if (json.containsKey("methods")) {
      for (Map.Entry<String, Object> e : map(json.get("methods"), "methods").entrySet()) {
        Map<String, Object> m = map(e.getValue(), "method " + e.getKey());
        List<String> codes = new ArrayList<>();
        if (m.containsKey("errors")) {
          for (Object c : list(m.get("errors"), "errors of " + e.getKey())) {
            String code = string(c, "error code");
            if (!errs.isEmpty() && !errs.containsKey(code)) {
              throw new IllegalArgumentException(e.getKey() + " answers an undeclared error " + code);
            }
            codes.add(code);
          }
        }
        ms.put(e.getKey(), new Method(e.getKey(), Shape.compile(m.get("args"), consumerUsages),
            m.get("reply") == null ? null : string(m.get("reply"), "reply"), Collections.unmodifiableList(codes),
            Boolean.TRUE.equals(m.get("optional"))));
      }
    }
    methods = Collections.unmodifiableMap(ms);

    Map<String, Shape> evs = new LinkedHashMap<>();
    if (json.containsKey("events")) {
      for (Map.Entry<String, Object> e : map(json.get("events"), "events").entrySet()) {
        evs.put(e.getKey(), Shape.compile(map(e.getValue(), "event " + e.getKey()).get("args"), consumerUsages));
      }
    }
    events = Collections.unmodifiableMap(evs);

    List<Vector> vs = new ArrayList<>();
    if (json.containsKey("vectors")) {
      int i = 0;
      for (Object v : list(json.get("vectors"), "vectors")) vs.add(new Vector(i++, map(v, "vector")));
    }
    vectors = Collections.unmodifiableList(vs);
  }

  /** The contract of a JSON text; IllegalArgumentException when it is malformed or disagrees with itself. */
  public static Contract load(String jsonText) {
    return new Contract(map(Json.parse(jsonText), "contract"));
  }

  private static final class Bundled {
    static final Contract CONTRACT = readBundled();
  }

  private static Contract readBundled() {
    try (InputStream in = Contract.class.getResourceAsStream("/hid-contract.json")) {
      if (in == null) throw new IllegalStateException("hid-contract.json is not on the class path");
      ByteArrayOutputStream out = new ByteArrayOutputStream();
      byte[] buffer = new byte[8192];
      for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
      return load(new String(out.toByteArray(), StandardCharsets.UTF_8));
    } catch (IOException e) {
      throw new IllegalStateException("hid-contract.json cannot be read", e);
    }
  }

  /** The contract built into the jar (read once). */
  public static Contract bundled() {
    return Bundled.CONTRACT;
  }

  /** The composite report descriptor to register (a copy). */
  public byte[] descriptor() {
    return descriptor.clone();
  }

  public ReportDescriptor layouts() {
    return layouts;
  }

  public ReportCodec codec() {
    return codec;
  }

  public int keyboardId() {
    return keyboardId;
  }

  public int mouseId() {
    return mouseId;
  }

  public int consumerId() {
    return consumerId;
  }

  public long wheelUnitsPerDetent() {
    return wheelUnitsPerDetent;
  }

  public Set<Integer> consumerUsages() {
    return consumerUsages;
  }

  /** Error code → what it means. */
  public Map<String, String> errors() {
    return errors;
  }

  public Map<String, Method> methods() {
    return methods;
  }

  /** Null when the contract has no such method. */
  public Method method(String name) {
    return methods.get(name);
  }

  /** Event name → argument shape. */
  public Map<String, Shape> events() {
    return events;
  }

  public List<Vector> vectors() {
    return vectors;
  }

  /** The whole parsed JSON. */
  public Map<String, Object> json() {
    return json;
  }

  // ---------------------------------------------------------------- helpers

  /** Bytes of "05 01 09 ..." (two hex digits each, separated by spaces). */
  public static byte[] hex(String text) {
    String t = text.trim();
    if (t.isEmpty()) return new byte[0];
    String[] parts = t.split(" +");
    byte[] out = new byte[parts.length];
    for (int i = 0; i < parts.length; i++) {
      if (!parts[i].matches("[0-9a-fA-F]{2}")) throw new IllegalArgumentException("not a hex byte: " + parts[i]);
      out[i] = (byte) Integer.parseInt(parts[i], 16);
    }
    return out;
  }

  static String string(Object v, String what) {
    if (!(v instanceof String)) throw new IllegalArgumentException(what + " must be a string");
    return (String) v;
  }

  static boolean bool(Object v, String what) {
    if (!(v instanceof Boolean)) throw new IllegalArgumentException(what + " must be a boolean");
    return (Boolean) v;
  }

  static long integer(Object v, String what) {
    if (!(v instanceof Long)) throw new IllegalArgumentException(what + " must be an integer");
    return (Long) v;
  }

  static List<?> list(Object v, String what) {
    if (!(v instanceof List)) throw new IllegalArgumentException(what + " must be a list");
    return (List<?>) v;
  }

  @SuppressWarnings("unchecked")
  static Map<String, Object> map(Object v, String what) {
    if (!(v instanceof Map)) throw new IllegalArgumentException(what + " must be an object");
    return (Map<String, Object>) v;
  }
}
