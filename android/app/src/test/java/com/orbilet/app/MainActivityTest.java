package com.orbilet.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothHidDevice;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothProfile;
import android.content.ComponentName;
import android.content.Intent;
import android.os.Looper;
import android.view.KeyEvent;
import android.webkit.WebView;
import android.widget.FrameLayout;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.mockito.ArgumentCaptor;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ActivityController;
import org.robolectric.shadows.ShadowWebView;

/** The activity with the service bound: the page bridge end to end, and the volume keys. */
@RunWith(RobolectricTestRunner.class)
public class MainActivityTest {
  private static final String MAC = "00:11:22:33:44:55";
  private BluetoothHidDevice hid;
  private BluetoothAdapter adapter;
  private HidService service;
  private ActivityController<MainActivity> controller;
  private MainActivity activity;
  private WebView web;

  @Before
  public void setUp() {
    Application app = RuntimeEnvironment.getApplication();
    shadowOf(app).grantPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    adapter = app.getSystemService(BluetoothManager.class).getAdapter();
    shadowOf(adapter).setEnabled(true);
    hid = mock(BluetoothHidDevice.class);
    when(hid.registerApp(any(), any(), any(), any(), any())).thenReturn(true);
    when(hid.connect(any())).thenReturn(true);
    when(hid.sendReport(any(), anyInt(), any())).thenReturn(true);
    shadowOf(adapter).setProfileProxy(BluetoothProfile.HID_DEVICE, hid);

    service = Robolectric.buildService(HidService.class).create().get();
    shadowOf(app)
        .setComponentNameAndServiceForBindService(
            new ComponentName(app, HidService.class), service.onBind(new Intent()));
    controller = Robolectric.buildActivity(MainActivity.class).setup();
    activity = controller.get();
    idle();
    FrameLayout content = activity.findViewById(android.R.id.content);
    web = (WebView) ((FrameLayout) content.getChildAt(0)).getChildAt(0);
  }

  private static void idle() {
    shadowOf(Looper.getMainLooper()).idle();
  }

  private ShadowWebView page() {
    return shadowOf(web);
  }

  /** The page's bridge is up: it has posted its first call. */
  private void pageLoaded() {
    post("{\"kind\":\"call\",\"id\":100,\"channel\":\"com.orbilet/platform\",\"method\":\"keyboard.showEmojiPicker\",\"args\":null}");
  }

  /** What the app last sent the page, unwrapped from the receiver call. */
  private JSONObject lastToPage() throws Exception {
    String js = page().getLastEvaluatedJavascript();
    String prefix = "window.orbiletBridgeReceive(";
    assertTrue(js, js.startsWith(prefix) && js.endsWith(")"));
    String quoted = js.substring(prefix.length(), js.length() - 1);
    return new JSONObject(new org.json.JSONTokener(quoted).nextValue().toString());
  }

  private void post(String json) {
    ((MainActivity.JsPort) page().getJavascriptInterface("OrbiletBridge")).postMessage(json);
    idle();
  }

  @Test
  public void loadsTheBundledPageAndHoldsMessagesUntilItsBridgeSpeaks() throws Exception {
    assertEquals(AssetServer.START, page().getLastLoadedUrl());
    page().getWebViewClient().onPageFinished(web, AssetServer.START);
    assertNull("loaded is not enough: the bridge comes later", page().getLastEvaluatedJavascript());
    // A first call that stays open (the permission dialog is up): what goes out is what waited.
    shadowOf(RuntimeEnvironment.getApplication()).denyPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    post("{\"kind\":\"call\",\"id\":1,\"channel\":\"com.orbilet/platform\",\"method\":\"permissions.request\",\"args\":{\"permissions\":[\"bluetoothConnect\"]}}");
    JSONObject resumed = lastToPage();
    assertEquals("lifecycle", resumed.getString("method"));
    assertEquals("resumed", resumed.getJSONObject("args").getString("state"));
  }

  @Test
  public void thePagesCallsReachTheirChannelAndTheReplyComesBack() throws Exception {
    pageLoaded();
    post("{\"kind\":\"call\",\"id\":1,\"channel\":\"com.orbilet/platform\",\"method\":\"store.set\",\"args\":{\"key\":\"k\",\"value\":\"v \\\" ' </script>\"}}");
    post("{\"kind\":\"call\",\"id\":2,\"channel\":\"com.orbilet/platform\",\"method\":\"store.get\",\"args\":{\"key\":\"k\"}}");
    JSONObject r = lastToPage();
    assertEquals(2, r.getInt("id"));
    assertEquals("v \" ' </script>", r.getString("value"));
    post("{\"kind\":\"call\",\"id\":3,\"channel\":\"com.orbilet/hid\",\"method\":\"sendKey\",\"args\":{\"mod\":0,\"keys\":[4]}}");
    r = lastToPage();
    assertEquals(3, r.getInt("id"));
    assertEquals("notConnected", r.getJSONObject("error").getString("code"));
  }

  @Test
  public void volumeKeysGoToTheComputerOnlyWhileConnected() throws Exception {
    pageLoaded();
    KeyEvent down = new KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_VOLUME_UP);
    KeyEvent up = new KeyEvent(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_VOLUME_UP);
    assertFalse("the phone's own volume when nothing is connected", activity.dispatchKeyEvent(down));
    activity.dispatchKeyEvent(up);

    connect();
    assertTrue(activity.dispatchKeyEvent(down));
    JSONObject pressed = lastToPage();
    assertEquals("onVolumeKeyDown", pressed.getString("method"));
    assertEquals("com.orbilet/hid", pressed.getString("channel"));
    assertEquals(24, pressed.getJSONObject("args").getInt("keyCode"));
    assertTrue(activity.dispatchKeyEvent(up));
    assertEquals("onVolumeKeyUp", lastToPage().getString("method"));
  }

  @Test
  public void aVolumeKeyHeldWhenTheAppGoesAwayIsLetGo() throws Exception {
    pageLoaded();
    connect();
    activity.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_VOLUME_DOWN));
    activity.releaseVolumeKeys();
    JSONObject released = lastToPage();
    assertEquals("onVolumeKeyUp", released.getString("method"));
    assertEquals(25, released.getJSONObject("args").getInt("keyCode"));

    activity.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_DOWN, KeyEvent.KEYCODE_VOLUME_DOWN));
    controller.pause();
    assertEquals("paused", lastToPage().getJSONObject("args").getString("state"));
    assertFalse(
        "released on pause, so its late up is the phone's again",
        activity.dispatchKeyEvent(new KeyEvent(KeyEvent.ACTION_UP, KeyEvent.KEYCODE_VOLUME_DOWN)));
  }

  @Test
  public void closingTheActivityUnbindsAndTheUnstartedServiceLetsGo() {
    pageLoaded();
    BluetoothDevice computer = connect();
    controller.pause().stop().destroy();
    idle();
    assertNull(page().getJavascriptInterface("OrbiletBridge"));
    service.onDestroy(); // what the system does once the last client is gone
    verify(hid).disconnect(computer);
  }

  private BluetoothDevice connect() {
    BluetoothDevice computer = adapter.getRemoteDevice(MAC);
    shadowOf(adapter).setBondedDevices(new HashSet<>(List.of(computer)));
    ArgumentCaptor<BluetoothHidDevice.Callback> callback =
        ArgumentCaptor.forClass(BluetoothHidDevice.Callback.class);
    service.handle("initHid", null, r -> {});
    verify(hid).registerApp(any(), any(), any(), any(), callback.capture());
    callback.getValue().onAppStatusChanged(null, true);
    service.handle("connectToDevice", Map.of("mac", MAC), r -> {});
    callback.getValue().onConnectionStateChanged(computer, BluetoothProfile.STATE_CONNECTED);
    idle();
    return computer;
  }
}
