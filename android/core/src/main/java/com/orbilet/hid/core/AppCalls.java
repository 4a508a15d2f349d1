package com.orbilet.hid.core;

/** Calls from the host to the app over the channel ("onConnecting", "onConnected", ...). */
public interface AppCalls {
  void call(String method, Object args);
}
