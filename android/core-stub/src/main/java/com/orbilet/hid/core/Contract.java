package com.orbilet.hid.core;

import java.io.IOException;
import java.io.InputStream;
import java.nio.charset.StandardCharsets;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

public final class Contract {
  private final byte[] descriptor;

  private Contract(byte[] descriptor) {
    this.descriptor = descriptor;
  }

  public static Contract load(String json) {
    Matcher m = Pattern.compile("\"descriptor\"\\s*:\\s*\"([0-9a-fA-F ]+)\"").matcher(json);
    if (!m.find()) throw new IllegalArgumentException("no descriptor");
    String[] hex = m.group(1).trim().split("\\s+");
    byte[] bytes = new byte[hex.length];
    for (int i = 0; i < hex.length; i++) bytes[i] = (byte) Integer.parseInt(hex[i], 16);
    return new Contract(bytes);
  }

  public static Contract bundled() {
    try (InputStream in = Contract.class.getResourceAsStream("/hid-contract.json")) {
      if (in == null) throw new IllegalStateException("no /hid-contract.json");
      return load(new String(in.readAllBytes(), StandardCharsets.UTF_8));
    } catch (IOException e) {
      throw new IllegalStateException(e);
    }
  }

  public byte[] descriptor() {
    return descriptor.clone();
  }
}
