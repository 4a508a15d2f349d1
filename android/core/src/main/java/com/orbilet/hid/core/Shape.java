package com.orbilet.hid.core;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;

/**
 * An argument shape of the contract, compiled once from its JSON: one checker for every method, every
 * limit read from the contract.
 */
public abstract class Shape {
  /** Arguments that do not fit their shape; the message names the place. */
  public static final class Mismatch extends RuntimeException {
    private static final long serialVersionUID = 1L;

    Mismatch(String message) {
      super(message, null, false, false);
    }
  }

  /** Throws Mismatch when {@code value} does not fit; {@code where} names it in the message. */
  public abstract void check(Object value, String where);

  public final boolean accepts(Object value) {
    try {
      check(value, "");
      return true;
    } catch (Mismatch e) {
      return false;
    }
  }

  /**
   * The shape of its JSON form; IllegalArgumentException for an unknown type or key, so a typo in the
   * contract fails at load rather than letting anything through.
   */
  public static Shape compile(Object json, Set<Integer> consumerUsages) {
    Map<String, Object> m = asMap(json, "shape");
    Object type = m.get("type");
    if (!(type instanceof String)) throw new IllegalArgumentException("shape without a type: " + json);
    switch ((String) type) {
      case "null":
        keys(m, allowed("type"));
        return new NullShape();
      case "any":
        keys(m, allowed("type"));
        return new AnyShape();
      case "int":
        keys(m, allowed("type", "min", "max"));
        return new IntShape(longOr(m, "min", Long.MIN_VALUE), longOr(m, "max", Long.MAX_VALUE));
      case "string":
        keys(m, allowed("type", "maxCodePoints"));
        return new StringShape(longOr(m, "maxCodePoints", -1));
      case "list":
        keys(m, allowed("type", "items", "minLength", "maxLength", "maxNonZero"));
        return new ListShape(
            m.containsKey("items") ? compile(m.get("items"), consumerUsages) : null,
            longOr(m, "minLength", 0),
            longOr(m, "maxLength", Long.MAX_VALUE),
            longOr(m, "maxNonZero", Long.MAX_VALUE));
      case "map": {
        keys(m, allowed("type", "required", "optional"));
        return new MapShape(fields(m.get("required"), consumerUsages), fields(m.get("optional"), consumerUsages));
      }
      case "consumerUsage":
        keys(m, allowed("type"));
        return new ConsumerUsageShape(consumerUsages);
      case "oneOf": {
        keys(m, allowed("type", "of"));
        Object of = m.get("of");
        if (!(of instanceof List) || ((List<?>) of).isEmpty()) throw new IllegalArgumentException("oneOf needs shapes");
        List<Shape> shapes = new ArrayList<>();
        for (Object s : (List<?>) of) shapes.add(compile(s, consumerUsages));
        return new OneOfShape(shapes);
      }
      default:
        throw new IllegalArgumentException("unknown shape type " + type);
    }
  }

  @SuppressWarnings("unchecked")
  private static Map<String, Object> asMap(Object json, String what) {
    if (!(json instanceof Map)) throw new IllegalArgumentException(what + " is not an object: " + json);
    return (Map<String, Object>) json;
  }

  private static Set<String> allowed(String... keys) {
    return new HashSet<>(Arrays.asList(keys));
  }

  private static void keys(Map<String, Object> m, Set<String> allowed) {
    for (String k : m.keySet()) {
      if (!allowed.contains(k)) throw new IllegalArgumentException("shape " + m.get("type") + " has no key " + k);
    }
  }

  private static long longOr(Map<String, Object> m, String key, long fallback) {
    Object v = m.get(key);
    if (v == null) return fallback;
    if (!(v instanceof Long)) throw new IllegalArgumentException(key + " must be an integer: " + v);
    return (Long) v;
  }

  private static Map<String, Shape> fields(Object json, Set<Integer> consumerUsages) {
    if (json == null) return Collections.emptyMap();
    Map<String, Shape> out = new LinkedHashMap<>();
    for (Map.Entry<String, Object> e : asMap(json, "map fields").entrySet()) {
      out.put(e.getKey(), compile(e.getValue(), consumerUsages));
    }
    return Collections.unmodifiableMap(out);
  }

  private static String at(String where) {
    return where.isEmpty() ? "arguments" : where;
  }

  /** The integer a channel value stands for, or null when it is none (a fraction, a string, ...). */
  public static Long integer(Object v) {
    if (v instanceof Long || v instanceof Integer || v instanceof Short || v instanceof Byte) {
      return ((Number) v).longValue();
    }
    // A whole double is an integer to the web app too (JSON numbers have no kinds).
    if (v instanceof Double || v instanceof Float) {
      double d = ((Number) v).doubleValue();
      if (Double.isFinite(d) && d == Math.rint(d) && Math.abs(d) <= 0x1p53) return (long) d;
    }
    return null;
  }

  static final class NullShape extends Shape {
    @Override
    public void check(Object value, String where) {
      if (value != null) throw new Mismatch(at(where) + " must be absent");
    }
  }

  /** Anything the channel carries: arguments the receiver ignores. */
  static final class AnyShape extends Shape {
    @Override
    public void check(Object value, String where) {}
  }

  static final class IntShape extends Shape {
    final long min;
    final long max;

    IntShape(long min, long max) {
      if (min > max) throw new IllegalArgumentException("int shape with min > max");
      this.min = min;
      this.max = max;
    }

    @Override
    public void check(Object value, String where) {
      Long v = integer(value);
      if (v == null || v < min || v > max) {
        throw new Mismatch(at(where) + " must be an integer in " + min + ".." + max);
      }
    }
  }

  static final class StringShape extends Shape {
    final long maxCodePoints;

    StringShape(long maxCodePoints) {
      this.maxCodePoints = maxCodePoints;
    }

    @Override
    public void check(Object value, String where) {
      if (!(value instanceof String)) throw new Mismatch(at(where) + " must be a string");
      String s = (String) value;
      // The cheap length bounds the code points from above: count them only when it could matter.
      if (maxCodePoints >= 0 && s.length() > maxCodePoints && s.codePointCount(0, s.length()) > maxCodePoints) {
        throw new Mismatch(at(where) + " must have at most " + maxCodePoints + " characters");
      }
    }
  }

  static final class ListShape extends Shape {
    final Shape items;
    final long minLength;
    final long maxLength;
    final long maxNonZero;

    ListShape(Shape items, long minLength, long maxLength, long maxNonZero) {
      this.items = items;
      this.minLength = minLength;
      this.maxLength = maxLength;
      this.maxNonZero = maxNonZero;
    }

    @Override
    public void check(Object value, String where) {
      if (!(value instanceof List)) throw new Mismatch(at(where) + " must be a list");
      List<?> list = (List<?>) value;
      if (list.size() < minLength || list.size() > maxLength) {
        throw new Mismatch(at(where) + " must have " + minLength + ".." + maxLength + " elements");
      }
      long nonZero = 0;
      for (int i = 0; i < list.size(); i++) {
        Object item = list.get(i);
        if (items != null) items.check(item, at(where) + "[" + i + "]");
        Long n = integer(item);
        if (n == null || n != 0) nonZero++;
      }
      if (nonZero > maxNonZero) throw new Mismatch(at(where) + " must have at most " + maxNonZero + " non-zero elements");
    }
  }

  static final class MapShape extends Shape {
    final Map<String, Shape> required;
    final Map<String, Shape> optional;

    MapShape(Map<String, Shape> required, Map<String, Shape> optional) {
      this.required = required;
      this.optional = optional;
      for (String k : optional.keySet()) {
        if (required.containsKey(k)) throw new IllegalArgumentException("key " + k + " both required and optional");
      }
    }

    @Override
    public void check(Object value, String where) {
      if (!(value instanceof Map)) throw new Mismatch(at(where) + " must be a map with " + required.keySet());
      Map<?, ?> map = (Map<?, ?>) value;
      String prefix = where.isEmpty() ? "" : where + ".";
      for (Object key : map.keySet()) {
        if (!(key instanceof String) || !(required.containsKey(key) || optional.containsKey(key))) {
          throw new Mismatch(at(where) + " has an unknown key " + key);
        }
      }
      for (Map.Entry<String, Shape> e : required.entrySet()) {
        if (!map.containsKey(e.getKey())) throw new Mismatch(at(where) + " lacks " + e.getKey());
        e.getValue().check(map.get(e.getKey()), prefix + e.getKey());
      }
      for (Map.Entry<String, Shape> e : optional.entrySet()) {
        if (map.containsKey(e.getKey())) e.getValue().check(map.get(e.getKey()), prefix + e.getKey());
      }
    }
  }

  static final class ConsumerUsageShape extends Shape {
    final Set<Integer> usages;

    ConsumerUsageShape(Set<Integer> usages) {
      if (usages == null) throw new IllegalArgumentException("consumerUsage needs the contract's consumer usages");
      this.usages = usages;
    }

    @Override
    public void check(Object value, String where) {
      if (!(value instanceof List) || ((List<?>) value).size() != 2) {
        throw new Mismatch(at(where) + " must be [low byte, high byte]");
      }
      Long low = integer(((List<?>) value).get(0));
      Long high = integer(((List<?>) value).get(1));
      if (low == null || high == null || low < 0 || low > 255 || high < 0 || high > 255) {
        throw new Mismatch(at(where) + " must be two bytes 0..255");
      }
      int usage = (int) (low | high << 8);
      if (usage != 0 && !usages.contains(usage)) {
        throw new Mismatch(at(where) + ": consumer usage " + usage + " is not one the device sends");
      }
    }

    /** The 16-bit usage of an accepted value. */
    static int usage(Object value) {
      List<?> bytes = (List<?>) value;
      return (int) (integer(bytes.get(0)) | integer(bytes.get(1)) << 8);
    }
  }

  static final class OneOfShape extends Shape {
    final List<Shape> of;

    OneOfShape(List<Shape> of) {
      this.of = Collections.unmodifiableList(new ArrayList<>(of));
    }

    @Override
    public void check(Object value, String where) {
      StringBuilder why = new StringBuilder();
      for (Shape s : of) {
        try {
          s.check(value, where);
          return;
        } catch (Mismatch e) {
          if (why.length() > 0) why.append("; or ");
          why.append(e.getMessage());
        }
      }
      throw new Mismatch(why.toString());
    }
  }
}
