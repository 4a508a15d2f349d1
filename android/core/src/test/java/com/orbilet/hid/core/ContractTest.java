package com.orbilet.hid.core;

import static org.junit.jupiter.api.Assertions.assertThrows;

import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;
import java.util.stream.Stream;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** A contract that disagrees with itself fails at load, not on the first call that meets the fault. */
class ContractTest {
  @SuppressWarnings("unchecked")
  private static Map<String, Object> copy(Object v) {
    return new LinkedHashMap<>((Map<String, Object>) v);
  }

  private static String with(Consumer<Map<String, Object>> change) {
    Map<String, Object> json = new LinkedHashMap<>(Contract.bundled().json());
    change.accept(json);
    return Json.write(json);
  }

  static Stream<Arguments> broken() {
    return Stream.<Arguments>of(
        Arguments.of("a consumer usage the descriptor lacks", with(j -> j.put("consumerUsages", List.of(233, 176)))),
        Arguments.of("a repeated consumer usage", with(j -> j.put("consumerUsages", List.of(233, 233)))),
        Arguments.of("a rollover the key array does not have", with(j -> j.put("keyboardRollover", 7))),
        Arguments.of("a report ID the descriptor lacks", with(j -> j.put("reportIds", Map.of("keyboard", 1, "mouse", 2, "consumer", 9)))),
        Arguments.of("another wheel resolution than the multiplier's", with(j -> j.put("wheelUnitsPerDetent", 60))),
        Arguments.of("a cut descriptor", with(j -> j.put("descriptor", "05 01 09 06 a1 01"))),
        Arguments.of("an undeclared error code", with(j -> {
          Map<String, Object> methods = copy(j.get("methods"));
          Map<String, Object> m = copy(methods.get("disconnect"));
          m.put("errors", List.of("oops"));
          methods.put("disconnect", m);
          j.put("methods", methods);
        })),
        Arguments.of("a vector with two outcomes", with(j -> j.put("vectors",
            List.of(Map.of("method", "sendKey", "args", Map.of(), "error", "badArgs", "notImplemented", true))))));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("broken")
  void refuses(String what, String json) {
    assertThrows(IllegalArgumentException.class, () -> Contract.load(json));
  }
}
