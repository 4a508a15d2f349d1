package com.orbilet.hid.core;

import com.orbilet.hid.core.ReportCodec.Report;
import java.util.ArrayList;
import java.util.Collections;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;

/**
 * The HID host behind the channel: the app's calls come in through {@link #handle}, the profile's
 * callbacks through the {@code on...} methods, and the host drives the radio and tells the app how
 * its link goes.
 *
 * <p>Rules it keeps:
 *
 * <ul>
 *   <li>Arguments are checked against the contract's shape before anything else; a method the
 *       contract or the host lacks is not implemented.
 *   <li>Nothing stays held: before a link ends (the app's disconnect, the computer's, a second host
 *       taking over, the profile service dying, shutdown) the release of every report kind that may
 *       be held goes out while the link still stands.
 *   <li>One attempt at a time: a newer one (the app's or a computer's) cancels the older, and an
 *       older one that connects anyway is disconnected without a word to the app.
 *   <li>Every attempt ends in "onConnected" or "onDisconnected", by a timer if the radio stays
 *       silent.
 *   <li>GET_REPORT answers the input report as last sent (no movement), the Resolution Multiplier
 *       feature or the LED output report; the stack fits the answer to the computer's buffer. A
 *       SET_REPORT is acknowledged with the SUCCESS handshake (reportError 0) or refused with
 *       INVALID_RPT_ID, INVALID_PARAM or UNSUPPORTED_REQ; the feature switches the wheel and pan
 *       between whole and 1/120 detents, each by the multiplier in its own collection.
 *   <li>Boot protocol: once a computer asks for it, keyboard and mouse reports are written in the
 *       standard boot layouts (keys the boot keyboard lacks, wheel and pan are left out) and media
 *       keys send nothing, since a boot host reads neither a consumer report nor our report layout.
 * </ul>
 *
 * <p>Every entry point is synchronized, so the glue may call from the binder's executor and the
 * main thread alike. Replies, events and radio calls happen inside the lock, on the caller's
 * thread: the glue must not block in them.
 */
public final class HidHost {
  // BluetoothProfile.STATE_* and BluetoothHidDevice constants (framework values).
  public static final int STATE_DISCONNECTED = 0;
  public static final int STATE_CONNECTING = 1;
  public static final int STATE_CONNECTED = 2;
  public static final int STATE_DISCONNECTING = 3;
  public static final int REPORT_TYPE_INPUT = 1;
  public static final int REPORT_TYPE_OUTPUT = 2;
  public static final int REPORT_TYPE_FEATURE = 3;
  public static final int ERROR_RSP_SUCCESS = 0;
  public static final int ERROR_RSP_NOT_READY = 1;
  public static final int ERROR_RSP_INVALID_RPT_ID = 2;
  public static final int ERROR_RSP_UNSUPPORTED_REQ = 3;
  public static final int ERROR_RSP_INVALID_PARAM = 4;
  public static final int PROTOCOL_BOOT = 0;
  public static final int PROTOCOL_REPORT = 1;

  /** How long registration may take before initHid gives up. */
  public static final long REGISTRATION_TIMEOUT_MS = 10_000;
  /**
   * How long a connection attempt may stay silent. Longer than the app's own 8 seconds, so the app
   * gives up first; this only ends an attempt nobody is waiting on any more.
   */
  public static final long ATTEMPT_TIMEOUT_MS = 15_000;

  private static final int KEYBOARD = 0;
  private static final int MOUSE = 1;
  private static final int CONSUMER = 2;

  private enum Registration {
    NONE,
    REGISTERING,
    REGISTERED
  }

  private final Contract contract;
  private final ReportCodec reportCodec;
  private final HidRadio radio;
  private final HostPlatform platform;
  private final AppCalls app;
  private final Clock clock;

  private boolean profileUp;
  private boolean shutDown;
  /** The app asked for the HID device (initHid, or a call that needs it). */
  private boolean wantRegistered;
  private Registration registration = Registration.NONE;
  private final List<Consumer<Reply>> pendingInit = new ArrayList<>();
  private Clock.Cancellable registrationTimer;

  /** The connected computer, or null. */
  private String link;
  /** The link is ending: the releases went out, no more reports. */
  private boolean linkClosing;
  /** The attempt in progress (the newest one), or null. */
  private String attempt;
  /** radio.connect was called for the attempt (it waits for registration otherwise). */
  private boolean attemptDialed;
  private Clock.Cancellable attemptTimer;
  /** The computer to reconnect to when the link is lost. */
  private String lastHost;
  /** A link is wanted: the app has not ended it, so a lost one is restored. */
  private boolean wantLink;
  /** The profile service died under a wanted link: reconnect once it is back. */
  private boolean restoreAfterRestart;

  // State the computer set for this link; back to defaults when the link ends.
  private boolean wheelHiRes;
  private boolean panHiRes;
  private boolean boot;
  private int leds;

  // What the computer was last sent, for GET_REPORT and the exact release.
  private int heldModifiers;
  private List<? extends Number> heldKeys = Collections.emptyList();
  private int heldButtons;
  private int heldConsumer;
  /** Per report kind: something may be down on the computer (a press went out, or a release failed). */
  private final boolean[] held = new boolean[3];

  public HidHost(Contract contract, HidRadio radio, HostPlatform platform, AppCalls app, Clock clock) {
    this.contract = contract;
    this.reportCodec = contract.codec();
    this.radio = radio;
    this.platform = platform;
    this.app = app;
    this.clock = clock;
  }

  // ================================================================ app -> host

  /** One call of the app. The reply comes once, now or later (initHid waits for registration). */
  public synchronized void handle(String method, Object args, Consumer<Reply> reply) {
    Consumer<Reply> once = once(reply);
    try {
      dispatch(method, args, once);
    } catch (RuntimeException e) {
      once.accept(Reply.error("unavailable", "the host failed: " + e));
    }
  }

  private static Consumer<Reply> once(Consumer<Reply> reply) {
    boolean[] done = {false};
    return r -> {
      if (done[0]) return;
      done[0] = true;
      try {
        reply.accept(r);
      } catch (RuntimeException ignored) {
        // The caller's own failure is not the host's to answer.
      }
    };
  }

  private void dispatch(String method, Object args, Consumer<Reply> reply) {
    Contract.Method definition = method == null ? null : contract.method(method);
    if (definition == null || !implemented(method)) {
      reply.accept(Reply.notImplemented());
      return;
    }
    try {
      definition.args.check(args, "");
    } catch (Shape.Mismatch e) {
      reply.accept(Reply.error("badArgs", method + ": " + e.getMessage()));
      return;
    }
    if (shutDown) {
      reply.accept(Reply.error("unavailable", "the host has shut down"));
      return;
    }
    switch (method) {
      case "initHid":
        initHid(reply);
        break;
      case "startAdvert":
        startAdvert(reply);
        break;
      case "getBondedDevices":
        getBondedDevices(reply);
        break;
      case "connectToDevice":
        connectToDevice((String) ((Map<?, ?>) args).get("mac"), reply);
        break;
      case "disconnect":
        disconnect(reply);
        break;
      case "checkAndReconnect":
        reply.accept(Reply.value(checkAndReconnect()));
        break;
      case "ensureServiceRunning":
        platform.ensureServiceRunning();
        reply.accept(Reply.value(null));
        break;
      case "requestBatteryOptimization":
        reply.accept(Reply.value(platform.requestBatteryOptimization()));
        break;
      case "moveToBackground":
        platform.moveToBackground();
        reply.accept(Reply.value(null));
        break;
      case "getHostInfo":
        reply.accept(Reply.value(HOST_INFO));
        break;
      case "sendKey":
        sendKey((Map<?, ?>) args, reply);
        break;
      case "sendMouse":
        sendMouse((Map<?, ?>) args, reply);
        break;
      case "sendMedia":
        sendMedia((Map<?, ?>) args, reply);
        break;
      default:
        reply.accept(Reply.notImplemented());
    }
  }

  /** What "getHostInfo" answers: the computer pairs with this phone as a Bluetooth keyboard. */
  static final Map<String, Object> HOST_INFO = Collections.singletonMap("road", "bluetooth");

  /** The methods this host has; typing text is left to the key reports on Bluetooth. */
  public static boolean implemented(String method) {
    switch (method) {
      case "initHid":
      case "startAdvert":
      case "getBondedDevices":
      case "connectToDevice":
      case "disconnect":
      case "checkAndReconnect":
      case "ensureServiceRunning":
      case "requestBatteryOptimization":
      case "moveToBackground":
      case "getHostInfo":
      case "sendKey":
      case "sendMouse":
      case "sendMedia":
        return true;
      default:
        return false;
    }
  }

  /** Null when Bluetooth can be used, else the refusal. */
  private Reply bluetoothRefusal() {
    if (!platform.hasBluetoothPermission()) return Reply.error("permissionDenied", "no Bluetooth permission");
    if (!platform.bluetoothEnabled()) return Reply.error("unavailable", "Bluetooth is off");
    return null;
  }

  private void initHid(Consumer<Reply> reply) {
    Reply refusal = bluetoothRefusal();
    if (refusal != null) {
      reply.accept(refusal);
      return;
    }
    if (registration == Registration.REGISTERED) {
      reply.accept(Reply.value(null));
      return;
    }
    pendingInit.add(reply);
    requestRegistration();
  }

  /** Registers now when the profile is there, else as soon as it comes; initHid waits a bounded time. */
  private void requestRegistration() {
    wantRegistered = true;
    if (registrationTimer == null && registration != Registration.REGISTERED) {
      registrationTimer = clock.schedule(REGISTRATION_TIMEOUT_MS, () -> {
        synchronized (HidHost.this) {
          registrationTimer = null;
          if (registration == Registration.REGISTERING) registration = Registration.NONE;
          registrationFailed("the Bluetooth service did not register the device in time");
        }
      });
    }
    if (profileUp && registration == Registration.NONE) {
      registration = Registration.REGISTERING;
      if (!call(() -> radio.registerApp(contract.descriptor()))) {
        registration = Registration.NONE;
        registrationFailed("the HID device cannot be registered (another app may hold it)");
      }
    }
  }

  private void registrationFailed(String why) {
    cancelRegistrationTimer();
    answerInit(Reply.error("unavailable", why));
    if (attempt != null && !attemptDialed) endAttempt(true);
  }

  private void answerInit(Reply r) {
    List<Consumer<Reply>> waiting = new ArrayList<>(pendingInit);
    pendingInit.clear();
    for (Consumer<Reply> c : waiting) c.accept(r);
  }

  private void cancelRegistrationTimer() {
    if (registrationTimer != null) {
      registrationTimer.cancel();
      registrationTimer = null;
    }
  }

  private void startAdvert(Consumer<Reply> reply) {
    Reply refusal = bluetoothRefusal();
    if (refusal != null) {
      reply.accept(refusal);
      return;
    }
    // A computer that pairs finds the HID device only once it is registered.
    if (registration == Registration.NONE) requestRegistration();
    platform.requestDiscoverable();
    reply.accept(Reply.value(null));
  }

  private void getBondedDevices(Consumer<Reply> reply) {
    Reply refusal = bluetoothRefusal();
    if (refusal != null) {
      reply.accept(refusal);
      return;
    }
    List<Object> out = new ArrayList<>();
    for (Map<String, String> d : bonded()) {
      Map<String, Object> entry = new LinkedHashMap<>();
      entry.put("name", displayName(d.get("address"), d.get("name")));
      entry.put("address", d.get("address"));
      out.add(Collections.unmodifiableMap(entry));
    }
    reply.accept(Reply.value(Collections.unmodifiableList(out)));
  }

  private List<Map<String, String>> bonded() {
    List<Map<String, String>> list;
    try {
      list = radio.bondedDevices();
    } catch (RuntimeException e) {
      list = null;
    }
    List<Map<String, String>> out = new ArrayList<>();
    if (list == null) return out;
    for (Map<String, String> d : list) {
      if (d != null && d.get("address") != null) out.add(d);
    }
    return out;
  }

  /**
   * The name the app shows for a device: its bonded name, the same text in the bonded list and in
   * the connection events (the app matches them), never null.
   */
  private String displayName(String address, String given) {
    for (Map<String, String> d : bonded()) {
      if (d.get("address").equalsIgnoreCase(address)) {
        String name = d.get("name");
        if (name != null && !name.isEmpty()) return name;
      }
    }
    return given != null && !given.isEmpty() ? given : address;
  }

  /** The bonded device's address as the radio writes it (the callbacks use that form), or null. */
  private String bondedAddress(String address) {
    for (Map<String, String> d : bonded()) if (d.get("address").equalsIgnoreCase(address)) return d.get("address");
    return null;
  }

  private void connectToDevice(String given, Consumer<Reply> reply) {
    Reply refusal = bluetoothRefusal();
    if (refusal != null) {
      reply.accept(refusal);
      return;
    }
    String mac = bondedAddress(given);
    if (mac == null) {
      // The app is waiting for the attempt to end.
      emit("onDisconnected", null);
      reply.accept(Reply.error("unknownDevice", "no bonded device " + given));
      return;
    }
    wantLink = true;
    lastHost = mac;
    if (mac.equals(link) && !linkClosing) {
      emit("onConnecting", nameArgs(mac, null));
      emit("onConnected", nameArgs(mac, null));
      reply.accept(Reply.value(null));
      return;
    }
    if (beginAttempt(mac)) reply.accept(Reply.value(null));
    else reply.accept(Reply.error("unavailable", "the radio refused to connect"));
  }

  /**
   * Starts the newest attempt: the older one is cancelled and another link released and ended. False
   * when the radio refuses at once (the app has had its "onDisconnected").
   */
  private boolean beginAttempt(String address) {
    if (attempt != null && !attempt.equals(address)) {
      String older = attempt;
      stopAttemptTimer();
      attempt = null;
      call(() -> radio.disconnect(older));
    }
    if (link != null && !link.equals(address)) endLinkQuietly();
    attempt = address;
    attemptDialed = false;
    armAttemptTimer();
    emit("onConnecting", nameArgs(address, null));
    if (registration != Registration.REGISTERED) {
      requestRegistration();
      return true;
    }
    return dial();
  }

  private boolean dial() {
    attemptDialed = true;
    String target = attempt;
    if (call(() -> radio.connect(target))) return true;
    endAttempt(true);
    return false;
  }

  private void armAttemptTimer() {
    stopAttemptTimer();
    String target = attempt;
    attemptTimer = clock.schedule(ATTEMPT_TIMEOUT_MS, () -> {
      synchronized (HidHost.this) {
        if (attempt == null || !attempt.equals(target)) return;
        attemptTimer = null;
        call(() -> radio.disconnect(target));
        endAttempt(true);
      }
    });
  }

  private void stopAttemptTimer() {
    if (attemptTimer != null) {
      attemptTimer.cancel();
      attemptTimer = null;
    }
  }

  private void endAttempt(boolean tellApp) {
    stopAttemptTimer();
    attempt = null;
    attemptDialed = false;
    if (tellApp) emit("onDisconnected", null);
  }

  /** Releases and ends the current link without an event: a newer link or attempt replaces it. */
  private void endLinkQuietly() {
    String old = link;
    releaseHeld();
    call(() -> radio.disconnect(old));
    clearLink();
  }

  private void disconnect(Consumer<Reply> reply) {
    wantLink = false;
    restoreAfterRestart = false;
    if (attempt != null) {
      String target = attempt;
      call(() -> radio.disconnect(target));
      endAttempt(true);
    }
    if (link != null) {
      String old = link;
      releaseHeld();
      linkClosing = true;
      if (!call(() -> radio.disconnect(old))) {
        // No callback will follow: the radio has no such link any more.
        clearLink();
        emit("onDisconnected", null);
      }
    }
    reply.accept(Reply.value(null));
  }

  private boolean checkAndReconnect() {
    if (link != null && !linkClosing) return true;
    if (attempt != null) return true;
    if (!platform.hasBluetoothPermission() || !platform.bluetoothEnabled()) return false;
    if (!wantLink || lastHost == null || bondedAddress(lastHost) == null) return false;
    return beginAttempt(lastHost);
  }

  // ---------------------------------------------------------------- input reports

  private void sendKey(Map<?, ?> args, Consumer<Reply> reply) {
    int mod = Shape.integer(args.get("mod")).intValue();
    List<Long> keys = new ArrayList<>();
    for (Object k : (List<?>) args.get("keys")) keys.add(Shape.integer(k));
    List<Report> reports = encode(() -> Collections.singletonList(codec().keyboard(mod, keys)), reply);
    if (reports == null || !linked(reply)) return;
    boolean pressed = mod != 0 || keys.stream().anyMatch(k -> k != 0);
    heldModifiers = mod;
    heldKeys = keys;
    send(KEYBOARD, reports, pressed, reply);
  }

  private void sendMouse(Map<?, ?> args, Consumer<Reply> reply) {
    int buttons = Shape.integer(args.get("b")).intValue();
    long x = Shape.integer(args.get("x"));
    long y = Shape.integer(args.get("y"));
    long s = Shape.integer(args.get("s"));
    long h = args.containsKey("h") ? Shape.integer(args.get("h")) : 0;
    long units = contract.wheelUnitsPerDetent();
    // Without the fine amounts the whole detents are the movement.
    long s120 = args.containsKey("s120") ? Shape.integer(args.get("s120")) : s * units;
    long h120 = args.containsKey("h120") ? Shape.integer(args.get("h120")) : h * units;
    List<Report> reports = encode(() -> codec().mouse(buttons, x, y, wheelHiRes ? s120 : s, panHiRes ? h120 : h, wheelHiRes, panHiRes), reply);
    if (reports == null || !linked(reply)) return;
    heldButtons = buttons;
    send(MOUSE, reports, buttons != 0, reply);
  }

  private void sendMedia(Map<?, ?> args, Consumer<Reply> reply) {
    int usage = Shape.ConsumerUsageShape.usage(args.get("keys"));
    ReportCodec c = codec();
    List<Report> reports = c.hasConsumer() ? encode(() -> Collections.singletonList(c.consumer(usage)), reply) : Collections.<Report>emptyList();
    if (reports == null || !linked(reply)) return;
    if (reports.isEmpty()) {
      // A computer in boot protocol reads no consumer report.
      reply.accept(Reply.value(null));
      return;
    }
    heldConsumer = usage;
    send(CONSUMER, reports, usage != 0, reply);
  }

  private interface Encoding {
    List<Report> run();
  }

  /** The reports, or null after a badArgs reply: values the shape let through but no field holds. */
  private static List<Report> encode(Encoding e, Consumer<Reply> reply) {
    try {
      return e.run();
    } catch (IllegalArgumentException ex) {
      reply.accept(Reply.error("badArgs", ex.getMessage()));
      return null;
    }
  }

  private boolean linked(Consumer<Reply> reply) {
    if (link != null && !linkClosing) return true;
    reply.accept(Reply.error("notConnected", "no computer is connected"));
    return false;
  }

  private ReportCodec codec() {
    return boot ? ReportCodec.boot() : reportCodec;
  }

  private void send(int kind, List<Report> reports, boolean pressed, Consumer<Reply> reply) {
    // Until a release has surely gone out, the computer may hold something down.
    held[kind] = true;
    if (!sendAll(reports)) {
      reply.accept(Reply.error("sendFailed", "the radio refused the report"));
      return;
    }
    held[kind] = pressed;
    reply.accept(Reply.value(null));
  }

  private boolean sendAll(List<Report> reports) {
    String to = link;
    for (Report r : reports) {
      if (!call(() -> radio.sendReport(to, r.id, r.data))) return false;
    }
    return true;
  }

  /** The all-released report of every kind that may be held, while the link stands. */
  private void releaseHeld() {
    if (link == null || linkClosing) return;
    ReportCodec c = codec();
    if (held[KEYBOARD] && sendAll(Collections.singletonList(c.keyboardReleased()))) held[KEYBOARD] = false;
    if (held[MOUSE] && sendAll(Collections.singletonList(c.mouseButtons(0)))) held[MOUSE] = false;
    if (held[CONSUMER] && c.hasConsumer() && sendAll(Collections.singletonList(c.consumer(0)))) held[CONSUMER] = false;
    heldModifiers = 0;
    heldKeys = Collections.emptyList();
    heldButtons = 0;
    heldConsumer = 0;
  }

  /** Sends the all-released reports of whatever may be held, if a link stands. */
  public synchronized void releaseAll() {
    releaseHeld();
  }

  /** Releases, disconnects and unregisters; the host answers nothing but errors afterwards. */
  public synchronized void shutdown() {
    if (shutDown) return;
    releaseHeld();
    boolean told = false;
    if (attempt != null) {
      String target = attempt;
      call(() -> radio.disconnect(target));
      endAttempt(false);
      told = true;
    }
    if (link != null) {
      String old = link;
      call(() -> radio.disconnect(old));
      clearLink();
      told = true;
    }
    if (registration != Registration.NONE) call(radio::unregisterApp);
    registration = Registration.NONE;
    wantRegistered = false;
    restoreAfterRestart = false;
    shutDown = true;
    cancelRegistrationTimer();
    answerInit(Reply.error("unavailable", "the host has shut down"));
    if (told) emit("onDisconnected", null);
  }

  // ================================================================ profile -> host

  /** The profile proxy is there: register if the app asked for it. */
  public synchronized void onProfileConnected() {
    if (shutDown) return;
    profileUp = true;
    if (wantRegistered && registration == Registration.NONE) requestRegistration();
  }

  /** The profile service died: every link and registration is gone with it. */
  public synchronized void onProfileDisconnected() {
    if (shutDown) return;
    // The proxy may already be dead; the releases are tried all the same.
    releaseHeld();
    restoreAfterRestart = wantLink && (link != null || attempt != null);
    boolean tell = link != null || attempt != null;
    if (attempt != null) endAttempt(false);
    clearLink();
    profileUp = false;
    registration = Registration.NONE;
    if (tell) emit("onDisconnected", null);
  }

  public synchronized void onAppStatusChanged(String pluggedAddress, boolean registered) {
    if (shutDown) return;
    if (registered) {
      registration = Registration.REGISTERED;
      cancelRegistrationTimer();
      answerInit(Reply.value(null));
      if (lastHost == null && pluggedAddress != null) lastHost = pluggedAddress;
      if (attempt != null && !attemptDialed) {
        dial();
      } else if (restoreAfterRestart && attempt == null && link == null && lastHost != null) {
        restoreAfterRestart = false;
        beginAttempt(lastHost);
      }
      return;
    }
    boolean was = registration != Registration.NONE;
    registration = Registration.NONE;
    cancelRegistrationTimer();
    answerInit(Reply.error("unavailable", "the HID device was not registered (another app may hold it)"));
    if (was) {
      boolean tell = link != null || attempt != null;
      if (attempt != null) endAttempt(false);
      clearLink();
      if (tell) emit("onDisconnected", null);
    }
  }

  public synchronized void onConnectionStateChanged(String address, String name, int state) {
    if (shutDown || address == null) return;
    switch (state) {
      case STATE_CONNECTING:
        if (address.equals(link)) return;
        if (address.equals(attempt)) return; // the radio confirms the app's own attempt
        // A computer connecting by itself: the newest attempt wins.
        if (attempt != null) {
          String older = attempt;
          endAttempt(false);
          call(() -> radio.disconnect(older));
        }
        attempt = address;
        attemptDialed = true;
        armAttemptTimer();
        emit("onConnecting", nameArgs(address, name));
        return;
      case STATE_CONNECTED:
        if (address.equals(link)) {
          if (!linkClosing) return;
          // The link we were closing came back: a new link, with nothing the old one set.
          clearLink();
        }
        if (attempt != null && !attempt.equals(address)) {
          // An older attempt that made it after all.
          call(() -> radio.disconnect(address));
          return;
        }
        if (link != null) endLinkQuietly();
        if (attempt == null) emit("onConnecting", nameArgs(address, name));
        endAttempt(false);
        link = address;
        linkClosing = false;
        lastHost = address;
        wantLink = true;
        emit("onConnected", nameArgs(address, name));
        return;
      case STATE_DISCONNECTING:
        if (address.equals(link) && !linkClosing) {
          releaseHeld();
          linkClosing = true;
        }
        return;
      case STATE_DISCONNECTED:
        if (address.equals(link)) {
          clearLink();
          emit("onDisconnected", null);
        } else if (address.equals(attempt)) {
          endAttempt(true);
        }
        return;
      default:
        // No other state is defined.
    }
  }

  /** Forgets the link and what the computer set for it. */
  private void clearLink() {
    link = null;
    linkClosing = false;
    wheelHiRes = false;
    panHiRes = false;
    boot = false;
    leds = 0;
    heldModifiers = 0;
    heldKeys = Collections.emptyList();
    heldButtons = 0;
    heldConsumer = 0;
    held[KEYBOARD] = held[MOUSE] = held[CONSUMER] = false;
  }

  public synchronized void onGetReport(String address, int type, int id, int bufferSize) {
    if (shutDown) return;
    ReportCodec c = codec();
    byte[] data = null;
    if (type == REPORT_TYPE_INPUT) {
      if (id == c.keyboardId()) data = c.keyboard(heldModifiers, heldKeys).data;
      else if (id == c.mouseId()) data = c.mouseButtons(heldButtons).data;
      else if (c.hasConsumer() && id == c.consumerId()) data = c.consumer(heldConsumer).data;
    } else if (type == REPORT_TYPE_FEATURE) {
      if (id == reportCodec.mouseId() && reportCodec.hasMultiplierReport()) data = reportCodec.multipliers(wheelHiRes, panHiRes);
    } else if (type == REPORT_TYPE_OUTPUT) {
      if (id == c.keyboardId() && c.ledLength() >= 0) data = c.leds(leds);
    }
    if (data == null) {
      call(() -> radio.reportError(address, ERROR_RSP_INVALID_RPT_ID));
      return;
    }
    byte[] reply = data;
    call(() -> radio.replyReport(address, type, id, reply));
  }

  public synchronized void onSetReport(String address, int type, int id, byte[] data) {
    if (shutDown) return;
    int answer;
    if (type == REPORT_TYPE_FEATURE && id == reportCodec.mouseId() && reportCodec.hasMultiplierReport()) {
      answer = setMultipliers(withoutId(data, id, reportCodec.multiplierLength()));
    } else if (type == REPORT_TYPE_OUTPUT && id == codec().keyboardId() && codec().ledLength() >= 0) {
      answer = setLeds(withoutId(data, id, codec().ledLength()));
    } else if (type == REPORT_TYPE_INPUT && knownInput(id)) {
      answer = ERROR_RSP_UNSUPPORTED_REQ;
    } else {
      answer = ERROR_RSP_INVALID_RPT_ID;
    }
    int code = answer;
    call(() -> radio.reportError(address, code));
  }

  private boolean knownInput(int id) {
    ReportCodec c = codec();
    return id == c.keyboardId() || id == c.mouseId() || (c.hasConsumer() && id == c.consumerId());
  }

  /** Some stacks hand the data with its report ID in front; the layout's length tells. */
  private static byte[] withoutId(byte[] data, int id, int length) {
    if (data != null && data.length == length + 1 && (data[0] & 0xff) == id) {
      byte[] out = new byte[length];
      System.arraycopy(data, 1, out, 0, length);
      return out;
    }
    return data == null ? new byte[0] : data;
  }

  private int setMultipliers(byte[] data) {
    try {
      boolean[] hi = reportCodec.readMultipliers(data);
      wheelHiRes = hi[0];
      panHiRes = hi[1];
      return ERROR_RSP_SUCCESS;
    } catch (IllegalArgumentException e) {
      return ERROR_RSP_INVALID_PARAM;
    }
  }

  private int setLeds(byte[] data) {
    try {
      leds = codec().readLeds(data);
      return ERROR_RSP_SUCCESS;
    } catch (IllegalArgumentException e) {
      return ERROR_RSP_INVALID_PARAM;
    }
  }

  public synchronized void onSetProtocol(String address, int protocol) {
    if (shutDown) return;
    boolean toBoot = protocol == PROTOCOL_BOOT;
    if (toBoot == boot) return;
    // What is held was sent in the other layout; release it there before switching.
    releaseHeld();
    boot = toBoot;
  }

  /** Output reports on the interrupt channel: the keyboard LEDs. */
  public synchronized void onInterruptData(String address, int id, byte[] data) {
    if (shutDown) return;
    ReportCodec c = codec();
    if (id == c.keyboardId() && c.ledLength() >= 0) setLeds(withoutId(data, id, c.ledLength()));
  }

  /** The computer removed the device: it is no host to reconnect to. */
  public synchronized void onVirtualCableUnplug(String address) {
    if (shutDown || address == null) return;
    if (address.equals(lastHost)) {
      lastHost = null;
      wantLink = false;
      restoreAfterRestart = false;
    }
    if (address.equals(link) && !linkClosing) {
      releaseHeld();
      linkClosing = true;
    } else if (address.equals(attempt)) {
      endAttempt(true);
    }
  }

  // ================================================================ reading the state

  /** The keyboard LEDs the computer set: bit 0 Num Lock, 1 Caps Lock, 2 Scroll Lock, 3 Compose, 4 Kana. */
  public synchronized int leds() {
    return leds;
  }

  /** The connected computer's address, or null. */
  public synchronized String connectedAddress() {
    return linkClosing ? null : link;
  }

  public synchronized boolean registered() {
    return registration == Registration.REGISTERED;
  }

  /** The computer set the wheel's Resolution Multiplier: wheel fields carry 1/120 detents. */
  public synchronized boolean hiResWheel() {
    return wheelHiRes;
  }

  public synchronized boolean bootProtocol() {
    return boot;
  }

  // ================================================================ helpers

  private Map<String, Object> nameArgs(String address, String given) {
    Map<String, Object> m = new LinkedHashMap<>();
    m.put("name", displayName(address, given));
    return Collections.unmodifiableMap(m);
  }

  private void emit(String method, Object args) {
    try {
      app.call(method, args);
    } catch (RuntimeException ignored) {
      // A failing listener must not leave the host half-way through a change.
    }
  }

  private interface RadioCall {
    boolean run();
  }

  /** A radio call that throws (a revoked permission, a dead proxy) counts as refused. */
  private static boolean call(RadioCall c) {
    try {
      return c.run();
    } catch (RuntimeException e) {
      return false;
    }
  }
}
