package com.orbilet.app;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Activity;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ResolveInfo;
import android.hardware.Sensor;
import android.hardware.SensorManager;
import android.net.Uri;
import com.orbilet.hid.core.Reply;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;
import org.junit.After;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.shadows.SensorEventBuilder;
import org.robolectric.shadows.ShadowActivity;
import org.robolectric.shadows.ShadowSensorManager;

// Robolectric's sensor and resolver set-ups are deprecated for builders this version lacks.
@SuppressWarnings("deprecation")
@RunWith(RobolectricTestRunner.class)
public class PlatformChannelTest {
  private ActivityController<Activity> controller;
  private Activity activity;
  private PlatformChannel platform;
  private final List<JSONObject> toPage = new ArrayList<>();

  @Before
  public void setUp() {
    controller = Robolectric.buildActivity(Activity.class).setup();
    activity = controller.get();
    platform = new PlatformChannel(activity, new WebBridge(json -> toPage.add(parse(json))));
  }

  @After
  public void tearDown() {
    platform.dispose();
  }

  private static JSONObject parse(String json) {
    try {
      return new JSONObject(json);
    } catch (Exception e) {
      throw new AssertionError(e);
    }
  }

  private Reply call(String method, Object args) {
    Reply[] out = new Reply[1];
    platform.call(method, args, r -> out[0] = r);
    return out[0];
  }

  static Map<String, Object> map(Object... kv) {
    Map<String, Object> m = new HashMap<>();
    for (int i = 0; i < kv.length; i += 2) m.put((String) kv[i], kv[i + 1]);
    return m;
  }

  @Test
  public void storeKeepsStringsAcrossChannels() {
    assertNull(call("store.get", map("key", "layout")).value());
    assertFalse(call("store.set", map("key", "layout", "value", "de")).isError());
    assertEquals("de", call("store.get", map("key", "layout")).value());
    // Another channel over the same preferences (the next start of the app) reads it too.
    PlatformChannel again = new PlatformChannel(activity, new WebBridge(json -> {}));
    Reply[] r = new Reply[1];
    again.call("store.get", map("key", "layout"), x -> r[0] = x);
    assertEquals("de", r[0].value());
    call("store.remove", map("key", "layout"));
    assertNull(call("store.get", map("key", "layout")).value());
  }

  @Test
  public void permissionRequestAsksForWhatIsMissingAndReportsEachName() {
    shadowOf(activity.getApplication()).denyPermissions(
        Manifest.permission.BLUETOOTH_CONNECT, Manifest.permission.BLUETOOTH_ADVERTISE);
    shadowOf(activity.getApplication()).grantPermissions(Manifest.permission.BLUETOOTH_SCAN);
    assertEquals("denied", call("permissions.status", map("permission", "bluetoothConnect")).value());

    Reply[] answer = new Reply[1];
    List<Object> names = List.of("bluetoothConnect", "bluetoothAdvertise", "bluetoothScan", "bluetooth", "location");
    platform.call("permissions.request", map("permissions", names), r -> answer[0] = r);
    ShadowActivity.PermissionsRequest asked = shadowOf(activity).getLastRequestedPermission();
    assertArrayEquals(
        new String[] {
          Manifest.permission.BLUETOOTH_CONNECT,
          Manifest.permission.BLUETOOTH_ADVERTISE,
          Manifest.permission.POST_NOTIFICATIONS
        },
        asked.requestedPermissions);
    assertNull("answered when the user has", answer[0]);

    // The user allows connect and refuses advertising for good.
    shadowOf(activity.getApplication()).grantPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    shadowOf(activity.getPackageManager())
        .setShouldShowRequestPermissionRationale(Manifest.permission.BLUETOOTH_ADVERTISE, false);
    platform.onPermissionsResult(
        asked.requestCode,
        asked.requestedPermissions,
        new int[] {
          PackageManager.PERMISSION_GRANTED,
          PackageManager.PERMISSION_DENIED,
          PackageManager.PERMISSION_DENIED
        });
    assertEquals(
        map(
            "bluetoothConnect", "granted",
            "bluetoothAdvertise", "permanentlyDenied",
            "bluetoothScan", "granted",
            "bluetooth", "granted",
            "location", "granted"),
        answer[0].value());
  }

  @Test
  public void aDeniedPermissionThatMayBeAskedAgainIsDenied() {
    shadowOf(activity.getApplication()).denyPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    Reply[] answer = new Reply[1];
    platform.call("permissions.request", map("permissions", List.of("bluetoothConnect")), r -> answer[0] = r);
    ShadowActivity.PermissionsRequest asked = shadowOf(activity).getLastRequestedPermission();
    shadowOf(activity.getPackageManager())
        .setShouldShowRequestPermissionRationale(Manifest.permission.BLUETOOTH_CONNECT, true);
    platform.onPermissionsResult(asked.requestCode, asked.requestedPermissions, new int[] {PackageManager.PERMISSION_DENIED});
    assertEquals(map("bluetoothConnect", "denied"), answer[0].value());
  }

  @Test
  public void requestsWhileOneIsOpenWaitTheirTurn() {
    shadowOf(activity.getApplication()).denyPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    List<Reply> answers = new ArrayList<>();
    platform.call("permissions.request", map("permissions", List.of("bluetoothConnect")), answers::add);
    platform.call("permissions.request", map("permissions", List.of("bluetoothConnect")), answers::add);
    ShadowActivity.PermissionsRequest first = shadowOf(activity).getLastRequestedPermission();
    shadowOf(activity.getApplication()).grantPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    platform.onPermissionsResult(first.requestCode, first.requestedPermissions, new int[] {PackageManager.PERMISSION_GRANTED});
    assertEquals(2, answers.size());
    assertEquals(map("bluetoothConnect", "granted"), answers.get(1).value());
  }

  @Test
  public void gyroStreamsAtTheRequestedPeriodAndStops() throws Exception {
    assertEquals("no gyroscope", false, call("gyro.start", map("periodMs", 10L)).value());
    SensorManager sm = activity.getSystemService(SensorManager.class);
    ShadowSensorManager shadow = shadowOf(sm);
    Sensor gyro = ShadowSensorHelper.gyroscope();
    shadow.addSensor(gyro);
    assertEquals(true, call("gyro.start", map("periodMs", 10L)).value());
    // 0, 4 and 9.5 ms after the first sample: the middle one is closer than the period.
    for (long ms : new long[] {0, 4, 10, 19}) {
      shadow.sendSensorEventToListeners(
          SensorEventBuilder.newBuilder()
              .setSensor(gyro)
              .setValues(new float[] {0.5f, -0.25f, ms})
              .setTimestamp(1_000_000_000L + ms * 1_000_000L)
              .build());
    }
    assertEquals(3, toPage.size());
    JSONObject first = toPage.get(0);
    assertEquals("gyro", first.getString("method"));
    assertEquals("com.orbilet/platform", first.getString("channel"));
    assertEquals(0.5, first.getJSONObject("args").getDouble("x"), 0);
    assertEquals(-0.25, first.getJSONObject("args").getDouble("y"), 0);
    assertEquals(19.0, toPage.get(2).getJSONObject("args").getDouble("z"), 0);
    call("gyro.stop", null);
    assertTrue(shadow.getListeners().isEmpty());
  }

  @Test
  public void linksOpenOnlyMailAndHttps() {
    Intent https = new Intent(Intent.ACTION_VIEW, Uri.parse("https://example.org/help"));
    shadowOf(activity.getPackageManager()).addResolveInfoForIntent(https, browser());
    assertEquals(true, call("links.canOpen", map("url", "https://example.org/help")).value());
    assertEquals(false, call("links.canOpen", map("url", "mailto:help@example.org")).value());
    assertEquals(false, call("links.open", map("url", "javascript:alert(1)")).value());
    assertEquals(false, call("links.open", map("url", "http://example.org")).value());
    assertEquals(true, call("links.open", map("url", "mailto:help@example.org")).value());
    Intent opened = shadowOf(activity).getNextStartedActivity();
    assertEquals(Intent.ACTION_SENDTO, opened.getAction());
    assertEquals("mailto:help@example.org", opened.getDataString());
  }

  @Test
  public void intentsLaunchByComponentOrAction() {
    assertEquals(
        true,
        call("intents.launch", map("componentName", "com.android.settings/.bluetooth.BluetoothSettings")).value());
    Intent started = shadowOf(activity).getNextStartedActivity();
    assertEquals("com.android.settings", started.getComponent().getPackageName());
    assertEquals("com.android.settings.bluetooth.BluetoothSettings", started.getComponent().getClassName());
    assertTrue((started.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) != 0);
    assertEquals(true, call("intents.launch", map("action", "android.settings.BLUETOOTH_SETTINGS")).value());
    assertEquals("android.settings.BLUETOOTH_SETTINGS", shadowOf(activity).getNextStartedActivity().getAction());
    assertEquals("no such app", false, call("intents.launch", map("packageName", "org.nothing.here")).value());
  }

  @Test
  public void appInfoAndTheEmojiPicker() {
    Map<?, ?> info = (Map<?, ?>) call("app.info", null).value();
    assertEquals(activity.getPackageName(), info.get("packageName"));
    assertTrue(info.containsKey("version") && info.containsKey("buildNumber"));
    assertEquals(false, call("keyboard.showEmojiPicker", null).value());
    assertTrue(call("no.such.method", null).isNotImplemented());
  }

  @Test
  public void lifecycleAndKeyboardEventsGoToThePage() throws Exception {
    platform.lifecycle(false);
    platform.keyboard(true);
    assertEquals("lifecycle", toPage.get(0).getString("method"));
    assertEquals("paused", toPage.get(0).getJSONObject("args").getString("state"));
    assertEquals("keyboard", toPage.get(1).getString("method"));
    assertTrue(toPage.get(1).getJSONObject("args").getBoolean("visible"));
  }

  private static ResolveInfo browser() {
    ResolveInfo info = new ResolveInfo();
    info.activityInfo = new android.content.pm.ActivityInfo();
    info.activityInfo.packageName = "org.example.browser";
    info.activityInfo.name = "Browser";
    return info;
  }

  /** Sensors Robolectric can make. */
  static final class ShadowSensorHelper {
    static Sensor gyroscope() {
      return org.robolectric.shadows.ShadowSensor.newInstance(Sensor.TYPE_GYROSCOPE);
    }
  }
}
