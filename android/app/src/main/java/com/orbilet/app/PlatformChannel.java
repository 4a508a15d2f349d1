package com.orbilet.app;

import android.Manifest;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.hardware.Sensor;
import android.hardware.SensorEvent;
import android.hardware.SensorEventListener;
import android.hardware.SensorManager;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.view.HapticFeedbackConstants;
import com.orbilet.hid.core.Reply;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.LinkedHashMap;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.function.Consumer;

/**
 * "com.orbilet/platform": what the page needs from the phone (store, permissions, haptics, the
 * gyroscope, links, intents, app info), and the phone's events for the page (lifecycle, gyro,
 * keyboard). Owned by the activity, which forwards its permission results and disposes it.
 */
final class PlatformChannel implements WebBridge.Channel {
  static final String PREFS = "orbilet";
  static final int REQUEST_PERMISSIONS = 41;
  private static final String ASKED_PREFIX = "permission-asked:";
  /** Android 12 on, sensors above 200 Hz need a permission the app does not ask for. */
  static final int MIN_GYRO_PERIOD_MS = 5;
  static final int MAX_GYRO_PERIOD_MS = 1000;

  private final Activity activity;
  private final WebBridge bridge;
  private final SharedPreferences store;
  private final SharedPreferences asked;
  private final SensorManager sensors;
  private final Handler main = new Handler(Looper.getMainLooper());
  private final ArrayDeque<PendingRequest> requests = new ArrayDeque<>();
  private PendingRequest asking;
  private Runnable onPermissionsChanged = () -> {};

  private SensorEventListener gyroListener;
  private long gyroPeriodNs;
  private long lastSampleNs;

  private static final class PendingRequest {
    final List<String> names;
    final Consumer<Reply> reply;

    PendingRequest(List<String> names, Consumer<Reply> reply) {
      this.names = names;
      this.reply = reply;
    }
  }

  PlatformChannel(Activity activity, WebBridge bridge) {
    this.activity = activity;
    this.bridge = bridge;
    this.store = activity.getSharedPreferences(PREFS, Activity.MODE_PRIVATE);
    this.asked = activity.getSharedPreferences(PREFS + "-permissions", Activity.MODE_PRIVATE);
    this.sensors = (SensorManager) activity.getSystemService(Activity.SENSOR_SERVICE);
  }

  /** Run after every permission answer (the radio may now open its profile). */
  void onPermissionsChanged(Runnable r) {
    onPermissionsChanged = r;
  }

  @Override
  public void call(String method, Object args, Consumer<Reply> reply) {
    switch (method) {
      case "store.get": {
        Map<String, Object> a = Args.of(args, Set.of("key"), Set.of());
        if (a == null || !(a.get("key") instanceof String)) {
          reply.accept(badArgs("store.get takes {key: string}"));
          return;
        }
        reply.accept(Reply.value(store.getString((String) a.get("key"), null)));
        return;
      }
      case "store.set": {
        Map<String, Object> a = Args.of(args, Set.of("key", "value"), Set.of());
        if (a == null || !(a.get("key") instanceof String) || !(a.get("value") instanceof String)) {
          reply.accept(badArgs("store.set takes {key: string, value: string}"));
          return;
        }
        store.edit().putString((String) a.get("key"), (String) a.get("value")).apply();
        reply.accept(Reply.value(null));
        return;
      }
      case "store.remove": {
        Map<String, Object> a = Args.of(args, Set.of("key"), Set.of());
        if (a == null || !(a.get("key") instanceof String)) {
          reply.accept(badArgs("store.remove takes {key: string}"));
          return;
        }
        store.edit().remove((String) a.get("key")).apply();
        reply.accept(Reply.value(null));
        return;
      }
      case "permissions.status": {
        Map<String, Object> a = Args.of(args, Set.of("permission"), Set.of());
        if (a == null || !Permissions.known(a.get("permission"))) {
          reply.accept(badArgs("permissions.status takes {permission: a known name}"));
          return;
        }
        reply.accept(Reply.value(status((String) a.get("permission"))));
        return;
      }
      case "permissions.request": {
        Map<String, Object> a = Args.of(args, Set.of("permissions"), Set.of());
        List<String> names = a == null ? null : Permissions.names(a.get("permissions"));
        if (names == null) {
          reply.accept(badArgs("permissions.request takes {permissions: [known names]}"));
          return;
        }
        requests.add(new PendingRequest(names, reply));
        askNext();
        return;
      }
      case "haptics.light":
        reply.accept(
            Reply.value(
                activity
                    .getWindow()
                    .getDecorView()
                    .performHapticFeedback(HapticFeedbackConstants.KEYBOARD_TAP)));
        return;
      case "gyro.start": {
        Map<String, Object> a = Args.of(args, Set.of("periodMs"), Set.of());
        Object p = a == null ? null : a.get("periodMs");
        if (!(p instanceof Long) || (Long) p < 1 || (Long) p > MAX_GYRO_PERIOD_MS) {
          reply.accept(badArgs("gyro.start takes {periodMs: 1.." + MAX_GYRO_PERIOD_MS + "}"));
          return;
        }
        reply.accept(Reply.value(startGyro(((Long) p).intValue())));
        return;
      }
      case "gyro.stop":
        stopGyro();
        reply.accept(Reply.value(null));
        return;
      case "keyboard.showEmojiPicker":
        // Android has no call that opens the emoji page of whatever keyboard is in use.
        reply.accept(Reply.value(false));
        return;
      case "links.canOpen":
      case "links.open": {
        Map<String, Object> a = Args.of(args, Set.of("url"), Set.of());
        if (a == null || !(a.get("url") instanceof String)) {
          reply.accept(badArgs(method + " takes {url: string}"));
          return;
        }
        Intent intent = linkIntent((String) a.get("url"));
        boolean open = method.equals("links.open");
        reply.accept(Reply.value(intent != null && (open ? start(intent) : resolves(intent))));
        return;
      }
      case "intents.launch": {
        Map<String, Object> a =
            Args.of(args, Set.of(), Set.of("action", "packageName", "componentName"));
        if (a == null || a.isEmpty() || !Args.allStrings(a)) {
          reply.accept(badArgs("intents.launch takes {action?, packageName?, componentName?}"));
          return;
        }
        Intent intent =
            launchIntent(
                (String) a.get("action"), (String) a.get("packageName"), (String) a.get("componentName"));
        reply.accept(Reply.value(intent != null && start(intent)));
        return;
      }
      case "app.info":
        reply.accept(Reply.value(appInfo()));
        return;
      default:
        reply.accept(Reply.notImplemented());
    }
  }

  // ------------------------------------------------------------------ events to the page

  void lifecycle(boolean resumed) {
    bridge.callPage(WebBridge.PLATFORM, "lifecycle", Map.of("state", resumed ? "resumed" : "paused"));
  }

  void keyboard(boolean visible) {
    bridge.callPage(WebBridge.PLATFORM, "keyboard", Map.of("visible", visible));
  }

  /** Stops the gyroscope and answers every waiting permission request with what stands now. */
  void dispose() {
    stopGyro();
    PendingRequest now = asking;
    asking = null;
    if (now != null) now.reply.accept(Reply.value(statuses(now.names)));
    while (!requests.isEmpty()) {
      PendingRequest r = requests.poll();
      r.reply.accept(Reply.value(statuses(r.names)));
    }
  }

  // ------------------------------------------------------------------ permissions

  private String status(String name) {
    String[] android = Permissions.android(name, Build.VERSION.SDK_INT);
    String worst = "granted";
    for (String p : android) {
      if (activity.checkSelfPermission(p) == PackageManager.PERMISSION_GRANTED) continue;
      // Denied with no rationale to show after the app has asked: the system no longer asks.
      boolean permanently =
          asked.getBoolean(ASKED_PREFIX + p, false)
              && !activity.shouldShowRequestPermissionRationale(p);
      if (permanently) return "permanentlyDenied";
      worst = "denied";
    }
    return worst;
  }

  private Map<String, Object> statuses(List<String> names) {
    Map<String, Object> m = new LinkedHashMap<>();
    for (String n : names) m.put(n, status(n));
    return m;
  }

  private void askNext() {
    if (asking != null) return;
    while (!requests.isEmpty()) {
      PendingRequest next = requests.poll();
      Set<String> missing = new LinkedHashSet<>();
      for (String n : next.names) {
        for (String p : Permissions.android(n, Build.VERSION.SDK_INT)) {
          if (activity.checkSelfPermission(p) != PackageManager.PERMISSION_GRANTED) missing.add(p);
        }
      }
      if (missing.isEmpty()) {
        next.reply.accept(Reply.value(statuses(next.names)));
        continue;
      }
      // The link's notification (and its Stop button) shows only with this permission (Android
      // 13 on): asked once, with the Bluetooth ones it goes with.
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU
          && activity.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS)
              != PackageManager.PERMISSION_GRANTED
          && !asked.getBoolean(ASKED_PREFIX + Manifest.permission.POST_NOTIFICATIONS, false)) {
        missing.add(Manifest.permission.POST_NOTIFICATIONS);
      }
      asking = next;
      activity.requestPermissions(missing.toArray(new String[0]), REQUEST_PERMISSIONS);
      return;
    }
  }

  /** From Activity.onRequestPermissionsResult. */
  void onPermissionsResult(int requestCode, String[] permissions, int[] results) {
    if (requestCode != REQUEST_PERMISSIONS) return;
    SharedPreferences.Editor e = asked.edit();
    // An empty answer is an interrupted request (the system asked nobody): it counts as no ask.
    for (String p : permissions) e.putBoolean(ASKED_PREFIX + p, true);
    if (permissions.length > 0) e.apply();
    PendingRequest done = asking;
    asking = null;
    if (done != null) done.reply.accept(Reply.value(statuses(done.names)));
    onPermissionsChanged.run();
    askNext();
  }

  // ------------------------------------------------------------------ gyroscope

  private boolean startGyro(int periodMs) {
    stopGyro();
    Sensor gyro = sensors == null ? null : sensors.getDefaultSensor(Sensor.TYPE_GYROSCOPE);
    if (gyro == null) return false;
    int period = Math.max(MIN_GYRO_PERIOD_MS, periodMs);
    gyroPeriodNs = period * 1_000_000L;
    lastSampleNs = Long.MIN_VALUE;
    SensorEventListener listener =
        new SensorEventListener() {
          @Override
          public void onSensorChanged(SensorEvent event) {
            if (gyroListener != this) return;
            // The rate is only a hint to the sensor: samples closer than the period are dropped,
            // with a tenth of slack so a sensor at exactly the period loses none.
            if (lastSampleNs != Long.MIN_VALUE
                && event.timestamp - lastSampleNs < gyroPeriodNs - gyroPeriodNs / 10) {
              return;
            }
            lastSampleNs = event.timestamp;
            Map<String, Object> sample = new LinkedHashMap<>();
            sample.put("x", (double) event.values[0]);
            sample.put("y", (double) event.values[1]);
            sample.put("z", (double) event.values[2]);
            bridge.callPage(WebBridge.PLATFORM, "gyro", sample);
          }

          @Override
          public void onAccuracyChanged(Sensor sensor, int accuracy) {}
        };
    if (!sensors.registerListener(listener, gyro, period * 1000, main)) return false;
    gyroListener = listener;
    return true;
  }

  private void stopGyro() {
    SensorEventListener l = gyroListener;
    gyroListener = null;
    if (l != null) sensors.unregisterListener(l);
  }

  // ------------------------------------------------------------------ links, intents, info

  static Intent linkIntent(String url) {
    Uri uri = Uri.parse(url);
    String scheme = uri.getScheme();
    if ("mailto".equalsIgnoreCase(scheme)) return new Intent(Intent.ACTION_SENDTO, uri);
    if ("https".equalsIgnoreCase(scheme) && uri.getHost() != null && !uri.getHost().isEmpty()) {
      return new Intent(Intent.ACTION_VIEW, uri);
    }
    return null;
  }

  private Intent launchIntent(String action, String packageName, String componentName) {
    Intent intent;
    if (componentName != null) {
      ComponentName c = ComponentName.unflattenFromString(componentName);
      if (c == null && packageName != null) c = new ComponentName(packageName, componentName);
      if (c == null) return null;
      intent = new Intent(action == null ? Intent.ACTION_MAIN : action).setComponent(c);
    } else if (action == null) {
      intent = activity.getPackageManager().getLaunchIntentForPackage(packageName);
      if (intent == null) return null;
    } else {
      intent = new Intent(action);
      if (packageName != null) intent.setPackage(packageName);
    }
    return intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  }

  private boolean resolves(Intent intent) {
    return intent.resolveActivity(activity.getPackageManager()) != null;
  }

  private boolean start(Intent intent) {
    try {
      activity.startActivity(intent);
      return true;
    } catch (ActivityNotFoundException | SecurityException e) {
      return false;
    }
  }

  private Map<String, Object> appInfo() {
    Map<String, Object> m = new LinkedHashMap<>();
    String pkg = activity.getPackageName();
    m.put("packageName", pkg);
    String version = "";
    String build = "";
    try {
      PackageInfo info = activity.getPackageManager().getPackageInfo(pkg, 0);
      version = info.versionName == null ? "" : info.versionName;
      build = String.valueOf(info.getLongVersionCode());
    } catch (PackageManager.NameNotFoundException e) {
      // Not installed as a package (tests): empty, as the page's fallback expects.
    }
    m.put("version", version);
    m.put("buildNumber", build);
    return m;
  }

  private static Reply badArgs(String message) {
    return Reply.error("badArgs", message);
  }

  /** The page's permission names and what each stands for on this system. */
  static final class Permissions {
    private static final Set<String> NAMES =
        Set.of("bluetoothConnect", "bluetoothAdvertise", "bluetoothScan", "bluetooth", "location");

    private Permissions() {}

    static boolean known(Object name) {
      return name instanceof String && NAMES.contains(name);
    }

    /** A list of known names (no duplicates kept), or null. */
    static List<String> names(Object value) {
      if (!(value instanceof List)) return null;
      Set<String> out = new LinkedHashSet<>();
      for (Object o : (List<?>) value) {
        if (!known(o)) return null;
        out.add((String) o);
      }
      return new ArrayList<>(out);
    }

    /**
     * The runtime permissions behind a name; none means nothing to grant. Android 12 on, the
     * three Bluetooth permissions are runtime ones and location is not needed (the scan
     * permission is declared neverForLocation); before, Bluetooth is granted at install and
     * only scanning needs location.
     */
    static String[] android(String name, int sdk) {
      if (sdk >= Build.VERSION_CODES.S) {
        switch (name) {
          case "bluetoothConnect":
          case "bluetooth":
            return new String[] {Manifest.permission.BLUETOOTH_CONNECT};
          case "bluetoothAdvertise":
            return new String[] {Manifest.permission.BLUETOOTH_ADVERTISE};
          case "bluetoothScan":
            return new String[] {Manifest.permission.BLUETOOTH_SCAN};
          default:
            return new String[0];
        }
      }
      switch (name) {
        case "bluetoothScan":
        case "location":
          return new String[] {Manifest.permission.ACCESS_FINE_LOCATION};
        default:
          return new String[0];
      }
    }
  }

  /** Checks a call's arguments: a map with all the required keys and no others than the optional. */
  static final class Args {
    private Args() {}

    @SuppressWarnings("unchecked")
    static Map<String, Object> of(Object args, Set<String> required, Set<String> optional) {
      if (args == null && required.isEmpty()) return new LinkedHashMap<>();
      if (!(args instanceof Map)) return null;
      Map<String, Object> m = (Map<String, Object>) args;
      if (!m.keySet().containsAll(required)) return null;
      Set<String> allowed = new HashSet<>(required);
      allowed.addAll(optional);
      if (!allowed.containsAll(m.keySet())) return null;
      return m;
    }

    static boolean allStrings(Map<String, Object> m) {
      for (Object v : m.values()) if (!(v instanceof String)) return false;
      return true;
    }
  }

}
