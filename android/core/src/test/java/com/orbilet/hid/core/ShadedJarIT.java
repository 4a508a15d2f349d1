package com.orbilet.hid.core;

import static org.junit.jupiter.api.Assertions.assertEquals;

import com.orbilet.hid.core.tools.VectorReplay;
import java.io.File;
import java.nio.charset.StandardCharsets;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.TimeUnit;
import org.junit.jupiter.api.Test;

/** The built jar on its own, as the kernel test runs it: no Gson beside it, only what was shaded in. */
class ShadedJarIT {
  @Test
  void theJarAloneReplaysTheVectors() throws Exception {
    String java = Path.of(System.getProperty("java.home"), "bin", "java").toString();
    Process run = new ProcessBuilder(java, "-cp", "target" + File.separator + "orbilet-hid-core.jar",
        "com.orbilet.hid.core.tools.ReplayVectors", "../../src/host/hid-contract.json")
        .redirectError(ProcessBuilder.Redirect.INHERIT)
        .start();
    String out = new String(run.getInputStream().readAllBytes(), StandardCharsets.UTF_8);
    run.waitFor(60, TimeUnit.SECONDS);
    assertEquals(0, run.exitValue());
    List<Object> expected = new ArrayList<>();
    for (Contract.Vector v : Contract.bundled().vectors()) expected.add(VectorReplay.outcome(Contract.bundled(), v));
    assertEquals(expected, Json.parse(out));
  }
}
