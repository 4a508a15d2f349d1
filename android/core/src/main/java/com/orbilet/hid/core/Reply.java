package com.orbilet.hid.core;

/** The answer to one call of the app: a value (maybe null), an error, or not implemented. */
public final class Reply {
  private enum Kind {
    VALUE,
    ERROR,
    NOT_IMPLEMENTED
  }

  private static final Reply NOT_IMPLEMENTED = new Reply(Kind.NOT_IMPLEMENTED, null, null, null);

  private final Kind kind;
  private final Object value;
  private final String code;
  private final String message;

  private Reply(Kind kind, Object value, String code, String message) {
    this.kind = kind;
    this.value = value;
    this.code = code;
    this.message = message;
  }

  public static Reply value(Object v) {
    return new Reply(Kind.VALUE, v, null, null);
  }

  public static Reply error(String code, String message) {
    if (code == null) throw new IllegalArgumentException("an error has a code");
    return new Reply(Kind.ERROR, null, code, message);
  }

  public static Reply notImplemented() {
    return NOT_IMPLEMENTED;
  }

  public boolean isNotImplemented() {
    return kind == Kind.NOT_IMPLEMENTED;
  }

  public boolean isError() {
    return kind == Kind.ERROR;
  }

  /** The value of a value reply; null otherwise. */
  public Object value() {
    return value;
  }

  /** The error code of an error reply; null otherwise. */
  public String code() {
    return code;
  }

  public String message() {
    return message;
  }

  @Override
  public String toString() {
    switch (kind) {
      case ERROR:
        return "error " + code + ": " + message;
      case NOT_IMPLEMENTED:
        return "not implemented";
      default:
        return "value " + value;
    }
  }
}
