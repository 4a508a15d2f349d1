package com.orbilet.hid.core.tools;

import com.orbilet.hid.core.Contract;
import com.orbilet.hid.core.Json;
import java.io.IOException;
import java.io.PrintStream;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.List;

/**
 * Prints what the Java host makes of every vector of a contract, one JSON array with an element per
 * vector in order: {"reports":["01 02 ..."]}, {"error":"badArgs"} or {"notImplemented":true}. The
 * kernel test feeds these bytes to Linux.
 */
public final class ReplayVectors {
  private ReplayVectors() {}

  public static void main(String[] args) throws IOException {
    if (args.length != 1) {
      System.err.println("usage: java -cp orbilet-hid-core.jar " + ReplayVectors.class.getName() + " hid-contract.json");
      System.exit(2);
    }
    Contract contract;
    try {
      contract = Contract.load(Files.readString(Path.of(args[0]), StandardCharsets.UTF_8));
    } catch (IllegalArgumentException e) {
      System.err.println(args[0] + ": " + e.getMessage());
      System.exit(1);
      return;
    }
    List<Object> outcomes = new ArrayList<>();
    for (Contract.Vector v : contract.vectors()) outcomes.add(VectorReplay.outcome(contract, v));
    PrintStream out = new PrintStream(System.out, false, StandardCharsets.UTF_8);
    out.println(Json.write(outcomes));
    out.flush();
  }
}
