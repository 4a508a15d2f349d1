package com.orbilet.hid.core;

import com.google.gson.Strictness;
import com.google.gson.stream.JsonReader;
import com.google.gson.stream.JsonToken;
import java.io.IOException;
import java.io.StringReader;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * JSON in and out as channel values: null, Boolean, Long (every integer), Double, String,
 * List&lt;Object&gt; and Map&lt;String,Object&gt; (in document order).
 *
 * <p>Reading goes through Gson's streaming reader in strict mode: a well-kept parser that also runs
 * on Android, and the only part of Gson the jar keeps (it is shaded in). The framework's own
 * org.json would shadow a bundled one on the phone, so the JVM and the phone would parse with
 * different code. On top of the reader: integers become Long, a repeated key is refused, and nothing
 * may follow the value.
 */
public final class Json {
  private Json() {}

  /** The value of a JSON text; IllegalArgumentException when it is not strict JSON. */
  public static Object parse(String text) {
    try (JsonReader reader = new JsonReader(new StringReader(text))) {
      reader.setStrictness(Strictness.STRICT);
      Object value = read(reader);
      if (reader.peek() != JsonToken.END_DOCUMENT) {
        throw new IllegalArgumentException("JSON: text after the value at " + reader.getPath());
      }
      return value;
    } catch (IOException | IllegalStateException e) {
      throw new IllegalArgumentException("JSON: " + e.getMessage(), e);
    }
  }

  private static Object read(JsonReader reader) throws IOException {
    switch (reader.peek()) {
      case BEGIN_ARRAY: {
        List<Object> list = new ArrayList<>();
        reader.beginArray();
        while (reader.hasNext()) list.add(read(reader));
        reader.endArray();
        return Collections.unmodifiableList(list);
      }
      case BEGIN_OBJECT: {
        Map<String, Object> map = new LinkedHashMap<>();
        reader.beginObject();
        while (reader.hasNext()) {
          String key = reader.nextName();
          if (map.containsKey(key)) {
            throw new IllegalArgumentException("JSON: key \"" + key + "\" twice at " + reader.getPath());
          }
          map.put(key, read(reader));
        }
        reader.endObject();
        return Collections.unmodifiableMap(map);
      }
      case STRING:
        return reader.nextString();
      case NUMBER:
        return number(reader.nextString());
      case BOOLEAN:
        return reader.nextBoolean();
      case NULL:
        reader.nextNull();
        return null;
      default:
        throw new IllegalArgumentException("JSON: unexpected " + reader.peek() + " at " + reader.getPath());
    }
  }

  private static Object number(String literal) {
    boolean integer = literal.indexOf('.') < 0 && literal.indexOf('e') < 0 && literal.indexOf('E') < 0;
    if (integer) {
      try {
        return Long.parseLong(literal);
      } catch (NumberFormatException e) {
        throw new IllegalArgumentException("JSON: integer " + literal + " beyond 64 bits", e);
      }
    }
    return Double.parseDouble(literal);
  }

  /** Compact JSON of a channel value. */
  public static String write(Object value) {
    StringBuilder out = new StringBuilder();
    write(value, out);
    return out.toString();
  }

  private static void write(Object value, StringBuilder out) {
    if (value == null) {
      out.append("null");
    } else if (value instanceof String) {
      quote((String) value, out);
    } else if (value instanceof Boolean || value instanceof Long || value instanceof Integer) {
      out.append(value);
    } else if (value instanceof Double) {
      double d = (Double) value;
      if (!Double.isFinite(d)) throw new IllegalArgumentException("JSON has no " + d);
      // Always with a fraction or exponent, so it reads back as a Double, not a Long.
      out.append(Double.toString(d));
    } else if (value instanceof List) {
      out.append('[');
      boolean first = true;
      for (Object item : (List<?>) value) {
        if (!first) out.append(',');
        first = false;
        write(item, out);
      }
      out.append(']');
    } else if (value instanceof Map) {
      out.append('{');
      boolean first = true;
      for (Map.Entry<?, ?> e : ((Map<?, ?>) value).entrySet()) {
        if (!first) out.append(',');
        first = false;
        quote(String.valueOf(e.getKey()), out);
        out.append(':');
        write(e.getValue(), out);
      }
      out.append('}');
    } else {
      throw new IllegalArgumentException("not a channel value: " + value.getClass().getName());
    }
  }

  private static void quote(String s, StringBuilder out) {
    out.append('"');
    for (int i = 0; i < s.length(); i++) {
      char c = s.charAt(i);
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c < 0x20 || c == 0x2028 || c == 0x2029) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    out.append('"');
  }
}
