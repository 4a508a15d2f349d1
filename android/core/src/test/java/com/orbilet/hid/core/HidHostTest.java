package com.orbilet.hid.core;

import static com.orbilet.hid.core.FakeProfile.A;
import static com.orbilet.hid.core.FakeProfile.B;
import static com.orbilet.hid.core.FakeProfile.C;
import static com.orbilet.hid.core.HidHost.STATE_CONNECTED;
import static com.orbilet.hid.core.HidHost.STATE_CONNECTING;
import static com.orbilet.hid.core.HidHost.STATE_DISCONNECTED;
import static com.orbilet.hid.core.HidHost.STATE_DISCONNECTING;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;

/** The host's state machine driven by a fake profile: registration, links, exits, races. */
class HidHostTest {
  private static final Map<String, Object> KEY_A = Map.of("mod", 2L, "keys", List.of(4L));
  private static final Map<String, Object> LEFT_DOWN = Map.of("b", 1L, "x", 0L, "y", 0L, "s", 0L);
  private static final Map<String, Object> VOLUME_UP = Map.of("keys", List.of(233L, 0L));
  private static final String KEYBOARD_RELEASED = "send 01 00 00 00 00 00 00 00 00";
  private static final String MOUSE_RELEASED = "send 02 00 00 00 00 00 00 00 00 00";
  private static final String CONSUMER_RELEASED = "send 03 00 00";

  private static void assertLog(FakeProfile p, String... entries) {
    assertEquals(List.of(entries), p.log);
    p.log.clear();
  }

  private static Map<String, Object> mac(String address) {
    return Map.of("mac", address);
  }

  /** A key, a button and a media key held on the computer. */
  private static void holdAll(FakeProfile p) {
    p.ask("sendKey", KEY_A);
    p.ask("sendMouse", LEFT_DOWN);
    p.ask("sendMedia", VOLUME_UP);
    p.log.clear();
  }

  // ---------------------------------------------------------------- registration

  @Test
  void initHidWaitsForTheProfileAndTheRegistration() {
    FakeProfile p = new FakeProfile();
    List<Reply> replies = p.askLater("initHid", null);
    assertLog(p);
    p.host.onProfileConnected();
    assertLog(p, "register");
    assertTrue(replies.isEmpty());
    p.host.onAppStatusChanged(null, true);
    assertEquals(1, replies.size());
    assertNull(replies.get(0).value());
    assertFalse(replies.get(0).isError());
    assertNull(p.ask("initHid", null).value()); // already registered: at once, no second registration
    assertLog(p);
    assertEquals(0, p.clock.pending());
  }

  static Stream<Arguments> registrationFailures() {
    return Stream.<Arguments>of(
        Arguments.of("the radio refuses at once", (Consumer<FakeProfile>) p -> {
          p.registerResult = false;
          p.host.onProfileConnected();
        }),
        Arguments.of("another app holds the registration", (Consumer<FakeProfile>) p -> {
          p.host.onProfileConnected();
          p.host.onAppStatusChanged(null, false);
        }),
        Arguments.of("the profile never comes", (Consumer<FakeProfile>) p -> p.clock.advance(HidHost.REGISTRATION_TIMEOUT_MS)),
        Arguments.of("the status never comes", (Consumer<FakeProfile>) p -> {
          p.host.onProfileConnected();
          p.clock.advance(HidHost.REGISTRATION_TIMEOUT_MS);
        }),
        Arguments.of("the radio throws", (Consumer<FakeProfile>) p -> {
          p.radioThrows = true;
          p.host.onProfileConnected();
        }));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("registrationFailures")
  void initHidAnswersUnavailableWhenRegistrationFails(String what, Consumer<FakeProfile> failure) {
    FakeProfile p = new FakeProfile();
    List<Reply> replies = p.askLater("initHid", null);
    failure.accept(p);
    assertEquals(1, replies.size());
    assertEquals("unavailable", replies.get(0).code());
    assertFalse(p.host.registered());
    assertEquals(0, p.clock.pending());
  }

  static Stream<Arguments> refusals() {
    return Stream.of(
        Arguments.of("initHid", null, false, true, "permissionDenied"),
        Arguments.of("initHid", null, true, false, "unavailable"),
        Arguments.of("startAdvert", null, false, true, "permissionDenied"),
        Arguments.of("startAdvert", null, true, false, "unavailable"),
        Arguments.of("getBondedDevices", null, false, true, "permissionDenied"),
        Arguments.of("getBondedDevices", null, true, false, "unavailable"),
        Arguments.of("connectToDevice", mac(A), false, true, "permissionDenied"),
        Arguments.of("connectToDevice", mac(A), true, false, "unavailable"));
  }

  @ParameterizedTest(name = "{0} with permission {2}, Bluetooth on {3}: {4}")
  @MethodSource("refusals")
  void aRefusalIsAnErrorNeverASilentNoOp(String method, Object args, boolean permission, boolean enabled, String code) {
    FakeProfile p = new FakeProfile();
    p.host.onProfileConnected();
    p.permission = permission;
    p.enabled = enabled;
    assertEquals(code, p.ask(method, args).code());
    assertLog(p); // nothing reached the radio or the phone
  }

  // ---------------------------------------------------------------- names and bonded devices

  @Test
  void theBondedListAndTheEventsNameADeviceWithTheSameText() {
    FakeProfile p = new FakeProfile().registered();
    assertEquals(List.of(
        Map.of("name", "Desk PC", "address", A),
        Map.of("name", "Living Room TV", "address", B),
        Map.of("name", C, "address", C)), // no name: the address stands in, never null
        p.ask("getBondedDevices", null).value());
    // The stack's own idea of the name does not leak into the events.
    p.host.onConnectionStateChanged(B, "BT-TV-0042", STATE_CONNECTING);
    p.host.onConnectionStateChanged(B, "BT-TV-0042", STATE_CONNECTED);
    p.host.onConnectionStateChanged(B, null, STATE_DISCONNECTED);
    p.host.onConnectionStateChanged(C, null, STATE_CONNECTED);
    assertLog(p, "app onConnecting Living Room TV", "app onConnected Living Room TV", "app onDisconnected",
        "app onConnecting " + C, "app onConnected " + C);
  }

  // ---------------------------------------------------------------- connecting

  @Test
  void theAppConnectsAndTheRadioConfirms() {
    FakeProfile p = new FakeProfile().registered();
    assertNull(p.ask("connectToDevice", mac(A)).value());
    p.host.onConnectionStateChanged(A, "x", STATE_CONNECTING);
    p.host.onConnectionStateChanged(A, "x", STATE_CONNECTED);
    assertLog(p, "app onConnecting Desk PC", "connect " + A, "app onConnected Desk PC");
    assertEquals(A, p.host.connectedAddress());
    assertNull(p.ask("sendKey", KEY_A).value());
    assertLog(p, "send 01 02 00 04 00 00 00 00 00");
    assertEquals(0, p.clock.pending());
  }

  @Test
  void anUnknownAddressIsRefusedAndTheAppStopsWaiting() {
    FakeProfile p = new FakeProfile().registered();
    assertEquals("unknownDevice", p.ask("connectToDevice", mac("12:34:56:78:9A:BC")).code());
    assertLog(p, "app onDisconnected");
  }

  @Test
  void aConnectTheRadioRefusesEndsTheAttempt() {
    FakeProfile p = new FakeProfile().registered();
    p.connectResult = false;
    assertEquals("unavailable", p.ask("connectToDevice", mac(A)).code());
    assertLog(p, "app onConnecting Desk PC", "connect " + A, "app onDisconnected");
    assertEquals(0, p.clock.pending());
  }

  @Test
  void aSilentAttemptEndsByItself() {
    FakeProfile p = new FakeProfile().registered();
    p.ask("connectToDevice", mac(A));
    p.log.clear();
    p.clock.advance(HidHost.ATTEMPT_TIMEOUT_MS);
    assertLog(p, "disconnect " + A, "app onDisconnected");
    // Nothing is stuck: the next attempt starts afresh.
    p.ask("connectToDevice", mac(A));
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    assertLog(p, "app onConnecting Desk PC", "connect " + A, "app onConnected Desk PC");
  }

  @Test
  void aConnectBeforeRegistrationIsDialedOnceRegistered() {
    FakeProfile p = new FakeProfile();
    p.host.onProfileConnected();
    p.askLater("initHid", null);
    assertNull(p.ask("connectToDevice", mac(A)).value());
    assertLog(p, "register", "app onConnecting Desk PC");
    p.host.onAppStatusChanged(null, true);
    assertLog(p, "connect " + A);
  }

  @Test
  void theNewestOfTwoAttemptsWins() {
    FakeProfile p = new FakeProfile().registered();
    p.ask("connectToDevice", mac(A));
    p.ask("connectToDevice", mac(B));
    assertLog(p, "app onConnecting Desk PC", "connect " + A, "disconnect " + A, "app onConnecting Living Room TV",
        "connect " + B);
    // The older one makes it after all: cut without a word to the app.
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
    assertLog(p, "disconnect " + A);
    p.host.onConnectionStateChanged(B, null, STATE_CONNECTED);
    assertLog(p, "app onConnected Living Room TV");
    assertEquals(B, p.host.connectedAddress());
    assertEquals(0, p.clock.pending());
  }

  @Test
  void aComputerConnectingByItselfOvertakesTheAppsAttempt() {
    FakeProfile p = new FakeProfile().registered();
    p.ask("connectToDevice", mac(A));
    p.host.onConnectionStateChanged(B, "tv", STATE_CONNECTING);
    p.host.onConnectionStateChanged(B, "tv", STATE_CONNECTED);
    assertLog(p, "app onConnecting Desk PC", "connect " + A, "disconnect " + A, "app onConnecting Living Room TV",
        "app onConnected Living Room TV");
    assertEquals(0, p.clock.pending());
  }

  @Test
  void connectingToAnotherComputerReleasesTheFirstOnItsOwnLink() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    holdAll(p);
    p.ask("connectToDevice", mac(B));
    assertLog(p, KEYBOARD_RELEASED, MOUSE_RELEASED, CONSUMER_RELEASED, "disconnect " + A,
        "app onConnecting Living Room TV", "connect " + B);
    p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED); // the old link's late news
    p.host.onConnectionStateChanged(B, null, STATE_CONNECTED);
    assertLog(p, "app onConnected Living Room TV");
  }

  // ---------------------------------------------------------------- nothing stays held

  static Stream<Arguments> exits() {
    return Stream.<Arguments>of(
        Arguments.of("the app disconnects", (Consumer<FakeProfile>) p -> p.ask("disconnect", null),
            List.of("disconnect " + A)),
        Arguments.of("the computer disconnects", (Consumer<FakeProfile>) p -> {
          p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTING);
          p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
        }, List.of("app onDisconnected")),
        Arguments.of("the profile service dies", (Consumer<FakeProfile>) p -> p.host.onProfileDisconnected(),
            List.of("app onDisconnected")),
        Arguments.of("the computer unplugs the device", (Consumer<FakeProfile>) p -> p.host.onVirtualCableUnplug(A),
            List.of()),
        Arguments.of("the host shuts down", (Consumer<FakeProfile>) p -> p.host.shutdown(),
            List.of("disconnect " + A, "unregister", "app onDisconnected")),
        Arguments.of("the glue releases all", (Consumer<FakeProfile>) p -> p.host.releaseAll(), List.of()));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("exits")
  void everyExitReleasesWhatIsHeldWhileTheLinkStands(String what, Consumer<FakeProfile> exit, List<String> after) {
    FakeProfile p = new FakeProfile().connectedTo(A);
    holdAll(p);
    exit.accept(p);
    List<String> expected = new java.util.ArrayList<>(List.of(KEYBOARD_RELEASED, MOUSE_RELEASED, CONSUMER_RELEASED));
    expected.addAll(after);
    assertEquals(expected, p.log);
    p.log.clear();
    // Released once: a second exit finds nothing held.
    p.host.releaseAll();
    assertLog(p);
  }

  @Test
  void theReleaseIsExact() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    // Pressed and released: nothing to release.
    p.ask("sendKey", KEY_A);
    p.ask("sendKey", Map.of("mod", 0L, "keys", List.of()));
    // A button whose press the radio refused may still be down on the computer.
    p.sendResult = false;
    assertEquals("sendFailed", p.ask("sendMouse", LEFT_DOWN).code());
    p.sendResult = true;
    p.log.clear();
    p.ask("disconnect", null);
    assertLog(p, MOUSE_RELEASED, "disconnect " + A);
  }

  @Test
  void aDroppedLinkSendsNothingMore() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    holdAll(p);
    p.host.onSetReport(A, HidHost.REPORT_TYPE_FEATURE, 2, Contract.hex("01 01"));
    p.host.onSetProtocol(A, HidHost.PROTOCOL_BOOT);
    p.log.clear();
    p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED); // out of range: no time to release
    assertLog(p, "app onDisconnected");
    assertEquals("notConnected", p.ask("sendKey", KEY_A).code());
    p.host.releaseAll();
    assertLog(p);
    // The next link starts with nothing held, in report protocol, the wheel in whole detents.
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    p.log.clear();
    p.ask("disconnect", null);
    assertLog(p, "disconnect " + A);
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    p.ask("sendMouse", Map.of("b", 0L, "x", 0L, "y", 0L, "s", 1L));
    assertLog(p, "app onConnecting Desk PC", "app onConnected Desk PC", "send 02 00 00 00 00 00 01 00 00 00");
  }

  @Test
  void aDyingServiceTakesTheLinkAndItsReturnRestoresIt() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.host.onProfileDisconnected();
    assertLog(p, "app onDisconnected");
    assertFalse(p.host.registered());
    assertEquals("notConnected", p.ask("sendKey", KEY_A).code());
    p.host.onProfileConnected();
    assertLog(p, "register");
    p.host.onAppStatusChanged(null, true);
    assertLog(p, "app onConnecting Desk PC", "connect " + A);
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    assertLog(p, "app onConnected Desk PC");
    assertEquals(0, p.clock.pending());
  }

  @Test
  void losingTheRegistrationEndsTheLink() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.host.onAppStatusChanged(null, false);
    assertLog(p, "app onDisconnected");
    assertEquals("notConnected", p.ask("sendKey", KEY_A).code());
  }

  // ---------------------------------------------------------------- reconnecting

  static Stream<Arguments> reconnects() {
    return Stream.<Arguments>of(
        Arguments.of("a link that stands", (Consumer<FakeProfile>) p -> {}, true, List.of()),
        Arguments.of("a dropped link", (Consumer<FakeProfile>) p -> p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED),
            true, List.of("app onConnecting Desk PC", "connect " + A)),
        Arguments.of("a link the app ended", (Consumer<FakeProfile>) p -> {
          p.ask("disconnect", null);
          p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
        }, false, List.of()),
        Arguments.of("a computer that removed the device", (Consumer<FakeProfile>) p -> {
          p.host.onVirtualCableUnplug(A);
          p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
        }, false, List.of()),
        Arguments.of("a dropped link without the permission", (Consumer<FakeProfile>) p -> {
          p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
          p.permission = false;
        }, false, List.of()));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("reconnects")
  void checkAndReconnectRestoresOnlyALostLink(String what, Consumer<FakeProfile> before, boolean result, List<String> log) {
    FakeProfile p = new FakeProfile().connectedTo(A);
    before.accept(p);
    p.log.clear();
    assertEquals(result, p.ask("checkAndReconnect", null).value());
    assertEquals(log, p.log);
  }

  // ---------------------------------------------------------------- reports the computer asks for or sets

  @Test
  void getReportAnswersTheCurrentInputAndTheMultipliers() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.ask("sendKey", KEY_A);
    p.ask("sendMouse", Map.of("b", 1L, "x", 9L, "y", 0L, "s", 0L));
    p.log.clear();
    p.host.onGetReport(A, HidHost.REPORT_TYPE_INPUT, 1, 0);
    p.host.onGetReport(A, HidHost.REPORT_TYPE_INPUT, 2, 0);
    p.host.onGetReport(A, HidHost.REPORT_TYPE_INPUT, 3, 0);
    p.host.onGetReport(A, HidHost.REPORT_TYPE_FEATURE, 2, 0);
    p.host.onGetReport(A, HidHost.REPORT_TYPE_FEATURE, 1, 0);
    p.host.onGetReport(A, HidHost.REPORT_TYPE_INPUT, 9, 0);
    assertLog(p, "reply 1 01 02 00 04 00 00 00 00 00", "reply 1 02 01 00 00 00 00 00 00 00 00", "reply 1 03 00 00",
        "reply 3 02 00 00", "handshake 2", "handshake 2");
  }

  static Stream<Arguments> setReports() {
    return Stream.of(
        Arguments.of(HidHost.REPORT_TYPE_FEATURE, 2, "01 01", 0, true),
        Arguments.of(HidHost.REPORT_TYPE_FEATURE, 2, "02 01 01", 0, true), // with its ID in front
        Arguments.of(HidHost.REPORT_TYPE_FEATURE, 2, "00 00", 0, false),
        Arguments.of(HidHost.REPORT_TYPE_FEATURE, 2, "01", 4, false),
        Arguments.of(HidHost.REPORT_TYPE_FEATURE, 2, "03 00", 4, false),
        Arguments.of(HidHost.REPORT_TYPE_FEATURE, 7, "01 01", 2, false),
        Arguments.of(HidHost.REPORT_TYPE_INPUT, 2, "00", 3, false),
        Arguments.of(HidHost.REPORT_TYPE_OUTPUT, 2, "00", 2, false));
  }

  @ParameterizedTest(name = "type {0} ID {1} [{2}]: handshake {3}, hi-res {4}")
  @MethodSource("setReports")
  void setReportOfTheFeatureSwitchesTheWheelUnits(int type, int id, String data, int handshake, boolean hiRes) {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.host.onSetReport(A, type, id, Contract.hex(data));
    assertLog(p, "handshake " + handshake);
    assertEquals(hiRes, p.host.hiResWheel());
    p.ask("sendMouse", Map.of("b", 0L, "x", 0L, "y", 0L, "s", 1L));
    assertLog(p, hiRes ? "send 02 00 00 00 00 00 78 00 00 00" : "send 02 00 00 00 00 00 01 00 00 00");
  }

  @Test
  void theLedsAreKeptFromEitherChannelAndForgottenWithTheLink() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.host.onInterruptData(A, 1, Contract.hex("02"));
    assertEquals(2, p.host.leds()); // Caps Lock
    p.host.onSetReport(A, HidHost.REPORT_TYPE_OUTPUT, 1, Contract.hex("01"));
    assertEquals(1, p.host.leds());
    p.host.onGetReport(A, HidHost.REPORT_TYPE_OUTPUT, 1, 0);
    p.host.onInterruptData(A, 1, Contract.hex("01 02 03")); // not an LED report: ignored
    assertEquals(1, p.host.leds());
    assertLog(p, "handshake 0", "reply 2 01 01");
    p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
    assertEquals(0, p.host.leds());
  }

  @Test
  void bootProtocolSendsOnlyTheBootLayouts() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.host.onSetReport(A, HidHost.REPORT_TYPE_FEATURE, 2, Contract.hex("01 01"));
    p.ask("sendMouse", LEFT_DOWN);
    p.log.clear();
    p.host.onSetProtocol(A, HidHost.PROTOCOL_BOOT);
    // The button went down in report layout: released there before the switch.
    assertLog(p, MOUSE_RELEASED);
    p.ask("sendKey", Map.of("mod", 2L, "keys", List.of(4L, 0x70L)));
    p.ask("sendMouse", Map.of("b", 1L, "x", 300L, "y", -5L, "s", 2L));
    assertNull(p.ask("sendMedia", VOLUME_UP).value());
    assertLog(p, "send 01 02 00 04 00 00 00 00 00", "send 02 01 7f fb", "send 02 01 7f 00", "send 02 01 2e 00");
    p.ask("disconnect", null);
    assertLog(p, "send 01 00 00 00 00 00 00 00 00", "send 02 00 00 00", "disconnect " + A);
  }

  // ---------------------------------------------------------------- the phone-side methods

  @Test
  void thePhoneSideMethodsReachThePlatform() {
    FakeProfile p = new FakeProfile();
    p.host.onProfileConnected();
    assertNull(p.ask("startAdvert", null).value());
    assertLog(p, "register", "discoverable"); // a computer that pairs must find the HID device
    assertNull(p.ask("ensureServiceRunning", null).value());
    assertEquals(true, p.ask("requestBatteryOptimization", null).value());
    assertNull(p.ask("moveToBackground", null).value());
    // The screens show Bluetooth's steps for this host, whatever the radio's state.
    assertEquals(Map.of("road", "bluetooth"), p.ask("getHostInfo", null).value());
    assertTrue(p.ask("typeText", Map.of("text", "hi")).isNotImplemented());
    assertTrue(p.ask(null, null).isNotImplemented());
    assertLog(p, "service", "battery", "background");
  }

  // ---------------------------------------------------------------- it never throws

  @Test
  void faultsAroundTheHostNeverEscapeIt() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    // Integer values and a map of any type, as a codec may hand them.
    Map<Object, Object> args = new HashMap<>(Map.of("mod", 2, "keys", List.of(4)));
    assertNull(p.ask("sendKey", args).value());
    args.put(7, 7);
    assertEquals("badArgs", p.ask("sendKey", args).code());
    // A radio that throws refuses.
    p.radioThrows = true;
    assertEquals("sendFailed", p.ask("sendKey", KEY_A).code());
    p.radioThrows = false;
    // A reply handler that throws gets no second reply and leaves the host working.
    int[] replies = {0};
    p.host.handle("sendKey", KEY_A, r -> {
      replies[0]++;
      throw new IllegalStateException("the channel is gone");
    });
    assertEquals(1, replies[0]);
    assertNull(p.ask("sendKey", KEY_A).value());
  }

  @Test
  void anAppThatIsGoneLeavesTheStateMachineWhole() {
    FakeProfile p = new FakeProfile().registered();
    p.appThrows = true;
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    assertEquals(A, p.host.connectedAddress());
    p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
    assertNull(p.host.connectedAddress());
    assertEquals(0, p.clock.pending());
  }

  @Test
  void theAddressIsTakenInTheRadiosSpelling() {
    FakeProfile p = new FakeProfile().registered();
    p.ask("connectToDevice", mac(A.toLowerCase(java.util.Locale.ROOT)));
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    assertLog(p, "app onConnecting Desk PC", "connect " + A, "app onConnected Desk PC");
    assertEquals(0, p.clock.pending());
  }

  @Test
  void theLargestMoveArrivesWholeInBoundedReports() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.host.onSetReport(A, HidHost.REPORT_TYPE_FEATURE, 2, Contract.hex("01 01"));
    p.log.clear();
    p.ask("sendMouse", Map.of("b", 4L, "x", -32767L, "y", 32767L, "s", -32767L, "h", 32767L));
    long[] sum = new long[4];
    for (String entry : p.log) {
      byte[] r = Contract.hex(entry.substring("send ".length()));
      assertEquals(4, r[1]); // the button stays down in every report
      for (int axis = 0; axis < 4; axis++) sum[axis] += (short) ((r[2 + 2 * axis] & 0xff) | (r[3 + 2 * axis] << 8));
    }
    // Whole detents become 1/120 detents, at most 32767 - 119 a report so the
    // computer's 16-bit count never wraps: 121 reports, no more.
    assertEquals(121, p.log.size());
    assertEquals(List.of(-32767L, 32767L, -32767L * 120, 32767L * 120), List.of(sum[0], sum[1], sum[2], sum[3]));
  }

  @Test
  void callsFromSeveralThreadsEachGetOneReplyAndLeaveNothingHeld() throws Exception {
    FakeProfile p = new FakeProfile().connectedTo(A);
    int threads = 4;
    int rounds = 2000;
    java.util.concurrent.atomic.AtomicInteger calls = new java.util.concurrent.atomic.AtomicInteger();
    java.util.concurrent.atomic.AtomicInteger replies = new java.util.concurrent.atomic.AtomicInteger();
    java.util.concurrent.ExecutorService pool = java.util.concurrent.Executors.newFixedThreadPool(threads);
    List<java.util.concurrent.Future<?>> done = new java.util.ArrayList<>();
    for (int t = 0; t < threads; t++) {
      int stream = t;
      done.add(pool.submit(() -> {
        java.util.Random random = new java.util.Random(stream);
        for (int i = 0; i < rounds; i++) {
          int op = random.nextInt(5);
          if (op < 3) {
            calls.incrementAndGet();
            p.host.handle(op == 0 ? "sendKey" : op == 1 ? "sendMouse" : "sendMedia",
                op == 0 ? KEY_A : op == 1 ? LEFT_DOWN : VOLUME_UP, r -> replies.incrementAndGet());
          } else if (op == 3) {
            p.host.onConnectionStateChanged(A, null, random.nextBoolean() ? STATE_CONNECTED : STATE_DISCONNECTED);
          } else {
            p.host.releaseAll();
          }
        }
      }));
    }
    for (java.util.concurrent.Future<?> f : done) f.get();
    pool.shutdown();
    assertEquals(calls.get(), replies.get());
    p.host.onConnectionStateChanged(A, null, STATE_CONNECTED);
    p.ask("disconnect", null);
    p.host.onConnectionStateChanged(A, null, STATE_DISCONNECTED);
    p.log.clear();
    p.host.releaseAll();
    assertLog(p);
  }

  @Test
  void afterShutdownTheHostAnswersOnlyErrors() {
    FakeProfile p = new FakeProfile().connectedTo(A);
    p.host.shutdown();
    p.log.clear();
    assertEquals("unavailable", p.ask("initHid", null).code());
    assertEquals("badArgs", p.ask("sendKey", Map.of()).code());
    p.host.onConnectionStateChanged(B, null, STATE_CONNECTED);
    p.host.onProfileConnected();
    p.host.shutdown();
    assertLog(p);
    assertEquals(0, p.clock.pending());
  }
}
