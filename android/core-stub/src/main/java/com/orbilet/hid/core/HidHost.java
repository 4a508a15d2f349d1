package com.orbilet.hid.core;

import java.util.function.Consumer;

public final class HidHost {
  private final Contract contract;
  private final HidRadio radio;

  public HidHost(Contract contract, HidRadio radio, HostPlatform platform, AppCalls app, Clock clock) {
    this.contract = contract;
    this.radio = radio;
  }

  public void handle(String method, Object args, Consumer<Reply> reply) {
    reply.accept(Reply.notImplemented());
  }

  public void onProfileConnected() {
    radio.registerApp(contract.descriptor());
  }

  public void onProfileDisconnected() {}

  public void onAppStatusChanged(String pluggedAddress, boolean registered) {}

  public void onConnectionStateChanged(String address, String name, int state) {}

  public void onGetReport(String address, int type, int id, int bufferSize) {}

  public void onSetReport(String address, int type, int id, byte[] data) {}

  public void onSetProtocol(String address, int protocol) {}

  public void onInterruptData(String address, int id, byte[] data) {}

  public void onVirtualCableUnplug(String address) {}

  public void releaseAll() {}

  public void shutdown() {
    radio.unregisterApp();
  }
}
