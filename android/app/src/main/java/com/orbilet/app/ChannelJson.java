package com.orbilet.app;

import java.util.ArrayList;
import java.util.Iterator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONArray;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Channel values (null, Boolean, Long, Double, String, List, Map) to and from org.json's tree. Every
 * whole JSON number is a Long, so the core's argument checks see one integer type.
 */
final class ChannelJson {
  private ChannelJson() {}

  static Object fromJson(Object json) throws JSONException {
    if (json == null || json == JSONObject.NULL) return null;
    if (json instanceof Boolean || json instanceof String) return json;
    if (json instanceof Integer || json instanceof Long) return ((Number) json).longValue();
    if (json instanceof Number) {
      double d = ((Number) json).doubleValue();
      // org.json reads 1e3 or 7.0 as a Double; a whole value within the exact range is an integer.
      if (d == Math.rint(d) && Math.abs(d) <= 9.007199254740991E15) return (long) d;
      return d;
    }
    if (json instanceof JSONArray) {
      JSONArray a = (JSONArray) json;
      List<Object> list = new ArrayList<>(a.length());
      for (int i = 0; i < a.length(); i++) list.add(fromJson(a.get(i)));
      return list;
    }
    if (json instanceof JSONObject) {
      JSONObject o = (JSONObject) json;
      Map<String, Object> map = new LinkedHashMap<>();
      for (Iterator<String> keys = o.keys(); keys.hasNext(); ) {
        String key = keys.next();
        map.put(key, fromJson(o.get(key)));
      }
      return map;
    }
    throw new JSONException("not a channel value: " + json.getClass().getName());
  }

  static Object toJson(Object value) throws JSONException {
    if (value == null) return JSONObject.NULL;
    if (value instanceof Boolean || value instanceof String || value instanceof Long) return value;
    if (value instanceof Integer || value instanceof Short || value instanceof Byte) {
      return ((Number) value).longValue();
    }
    if (value instanceof Double || value instanceof Float) {
      double d = ((Number) value).doubleValue();
      if (Double.isNaN(d) || Double.isInfinite(d)) return JSONObject.NULL; // JSON has no such numbers
      return d;
    }
    if (value instanceof List) {
      JSONArray a = new JSONArray();
      for (Object item : (List<?>) value) a.put(toJson(item));
      return a;
    }
    if (value instanceof Map) {
      JSONObject o = new JSONObject();
      for (Map.Entry<?, ?> e : ((Map<?, ?>) value).entrySet()) {
        if (!(e.getKey() instanceof String)) throw new JSONException("a map key is not a string");
        o.put((String) e.getKey(), toJson(e.getValue()));
      }
      return o;
    }
    throw new JSONException("not a channel value: " + value.getClass().getName());
  }
}
