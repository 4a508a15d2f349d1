package com.orbilet.hid.core;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertTrue;

import com.orbilet.hid.core.tools.ReplayVectors;
import com.orbilet.hid.core.tools.VectorReplay;
import java.io.ByteArrayOutputStream;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.MethodSource;

/** Every vector of the contract, played through the host as the kernel test plays it. */
class VectorsTest {
  private static final Path SOURCE = Path.of("../../src/host/hid-contract.json");

  static Stream<Contract.Vector> vectors() {
    return Contract.bundled().vectors().stream();
  }

  static Map<String, Object> expected(Contract.Vector v) {
    if (v.reports != null) return Map.of("reports", v.reports);
    if (v.error != null) return Map.of("error", v.error);
    return Map.of("notImplemented", true);
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("vectors")
  void theHostGivesTheVectorsOutcome(Contract.Vector v) {
    Map<String, Object> got = VectorReplay.outcome(Contract.bundled(), v);
    // A host without an optional method answers not-implemented whatever the arguments.
    if (v.optional && !HidHost.implemented(v.method)) {
      assertEquals(Map.of("notImplemented", true), got);
    } else {
      assertEquals(expected(v), got);
    }
  }

  @Test
  void theJarCarriesTheWebAppsContractUnchanged() throws Exception {
    String source = Files.readString(SOURCE, StandardCharsets.UTF_8);
    assertEquals(Json.parse(source), Contract.bundled().json());
    assertTrue(Contract.bundled().vectors().size() > 0);
  }

  @Test
  void theToolPrintsOneOutcomePerVectorInOrder() throws Exception {
    PrintStream saved = System.out;
    ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    try {
      System.setOut(new PrintStream(bytes, true, StandardCharsets.UTF_8));
      ReplayVectors.main(new String[] {SOURCE.toString()});
    } finally {
      System.setOut(saved);
    }
    Object printed = Json.parse(bytes.toString(StandardCharsets.UTF_8));
    List<Object> expected = new ArrayList<>();
    for (Contract.Vector v : Contract.bundled().vectors()) expected.add(VectorReplay.outcome(Contract.bundled(), v));
    assertEquals(expected, printed);
  }
}
