package com.orbilet.hid.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.Arrays;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.stream.Stream;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import org.junit.jupiter.params.provider.ValueSource;

/** The one argument checker, on values the channel can carry but the JSON vectors cannot show. */
class ShapeTest {
  private static Shape shape(String json) {
    return Shape.compile(Json.parse(json), Set.of(233, 547));
  }

  private static Map<Object, Object> map(Object... kv) {
    Map<Object, Object> m = new HashMap<>();
    for (int i = 0; i < kv.length; i += 2) m.put(kv[i], kv[i + 1]);
    return m;
  }

  static Stream<Arguments> cases() {
    String mouse = "{\"type\":\"map\",\"required\":{\"b\":{\"type\":\"int\",\"min\":0,\"max\":7}},"
        + "\"optional\":{\"h\":{\"type\":\"int\",\"min\":-5,\"max\":5}}}";
    String keys = "{\"type\":\"list\",\"items\":{\"type\":\"int\",\"min\":0,\"max\":255},\"maxNonZero\":2,\"maxLength\":4}";
    String text = "{\"type\":\"string\",\"maxCodePoints\":3}";
    String name = "{\"type\":\"oneOf\",\"of\":[{\"type\":\"null\"},{\"type\":\"string\"}]}";
    String media = "{\"type\":\"consumerUsage\"}";
    return Stream.of(
        // The glue hands Integer and Long alike; a whole double is an integer to the web app too.
        Arguments.of(mouse, map("b", 7), true),
        Arguments.of(mouse, map("b", 7L), true),
        Arguments.of(mouse, map("b", 7.0), true),
        Arguments.of(mouse, map("b", 6.5), false),
        Arguments.of(mouse, map("b", Double.NaN), false),
        Arguments.of(mouse, map("b", Double.POSITIVE_INFINITY), false),
        Arguments.of(mouse, map("b", 8), false),
        Arguments.of(mouse, map("b", true), false),
        Arguments.of(mouse, map("b", null), false),
        Arguments.of(mouse, map(), false),
        Arguments.of(mouse, map("b", 0, "h", -5), true),
        Arguments.of(mouse, map("b", 0, "h", null), false),
        Arguments.of(mouse, map("b", 0, "h", -6), false),
        Arguments.of(mouse, map("b", 0, 1, 2), false),
        Arguments.of(mouse, map("b", 0, "z", 0), false),
        Arguments.of(mouse, List.of(0), false),
        Arguments.of(mouse, null, false),
        Arguments.of(keys, List.of(0, 0, 4), true),
        Arguments.of(keys, List.of(4, 0, 5, 0), true),
        Arguments.of(keys, List.of(4, 5, 6), false),
        Arguments.of(keys, List.of(0, 0, 0, 0, 0), false),
        Arguments.of(keys, Arrays.asList(4, null), false),
        Arguments.of(keys, List.of(), true),
        Arguments.of(text, "abc", true),
        // Code points, not UTF-16 units: three emoji are three characters.
        Arguments.of(text, "\ud83d\ude00\ud83d\ude00\ud83d\ude00", true),
        Arguments.of(text, "\ud83d\ude00\ud83d\ude00\ud83d\ude00\ud83d\ude00", false),
        Arguments.of(text, "abcd", false),
        Arguments.of(text, 5, false),
        Arguments.of(name, null, true),
        Arguments.of(name, "TV", true),
        Arguments.of(name, 1, false),
        Arguments.of(media, List.of(233, 0), true),
        Arguments.of(media, List.of(35, 2), true),
        Arguments.of(media, List.of(0, 0), true),
        Arguments.of(media, List.of(234, 0), false),
        Arguments.of(media, List.of(233, 256), false),
        Arguments.of(media, List.of(233), false),
        Arguments.of(media, List.of(233.5, 0), false),
        Arguments.of("{\"type\":\"null\"}", null, true),
        Arguments.of("{\"type\":\"null\"}", map(), false),
        Arguments.of("{\"type\":\"any\"}", map("x", List.of()), true));
  }

  @ParameterizedTest(name = "{0} takes {1}: {2}")
  @MethodSource("cases")
  void checksTheValue(String json, Object value, boolean accepted) {
    assertEquals(accepted, shape(json).accepts(value));
  }

  @ParameterizedTest
  @ValueSource(strings = {
      "{\"type\":\"float\"}",
      "{\"type\":\"int\",\"min\":0,\"mx\":5}",
      "{\"type\":\"int\",\"min\":5,\"max\":0}",
      "{\"type\":\"int\",\"min\":0.5}",
      "{\"type\":\"oneOf\",\"of\":[]}",
      "{\"type\":\"map\",\"required\":{\"a\":{\"type\":\"null\"}},\"optional\":{\"a\":{\"type\":\"null\"}}}",
      "{\"min\":0}",
      "[]"
  })
  void refusesAShapeItCannotRead(String json) {
    assertThrows(IllegalArgumentException.class, () -> shape(json));
  }

  @ParameterizedTest
  @ValueSource(strings = {"{\"a\":1,\"a\":2}", "{\"a\":1} x", "{'a':1}", "{\"a\":1,}", "[1 2]", "// c\n1",
      "NaN", "99999999999999999999", "", "{\"a\":01}"})
  void jsonIsReadStrictly(String text) {
    assertThrows(IllegalArgumentException.class, () -> Json.parse(text));
  }

  @org.junit.jupiter.api.Test
  void deepNestingIsRefusedNotAStackOverflow() {
    assertThrows(IllegalArgumentException.class, () -> Json.parse("[".repeat(100_000) + "]".repeat(100_000)));
  }

  @ParameterizedTest
  @ValueSource(strings = {"[1, -2, 3.5, 1e2, \"\\u00e9\\ud83d\\ude00\", true, null, {\"k\": []}]"})
  void jsonValuesAreChannelValues(String text) {
    List<?> v = (List<?>) Json.parse(text);
    assertEquals(Arrays.asList(1L, -2L, 3.5, 100.0, "\u00e9\ud83d\ude00", true, null, Map.of("k", List.of())), v);
    assertTrue(Json.parse(Json.write(v)).equals(v));
  }
}
