package com.orbilet.app;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.mockito.ArgumentMatchers.any;
import static org.mockito.ArgumentMatchers.anyInt;
import static org.mockito.ArgumentMatchers.eq;
import static org.mockito.ArgumentMatchers.isNull;
import static org.mockito.Mockito.inOrder;
import static org.mockito.Mockito.mock;
import static org.mockito.Mockito.never;
import static org.mockito.Mockito.verify;
import static org.mockito.Mockito.when;
import static org.robolectric.Shadows.shadowOf;

import android.Manifest;
import android.app.Application;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothDevice;
import android.bluetooth.BluetoothHidDevice;
import android.bluetooth.BluetoothHidDeviceAppSdpSettings;
import android.bluetooth.BluetoothManager;
import android.bluetooth.BluetoothProfile;
import android.content.Intent;
import android.os.Looper;
import com.orbilet.hid.core.Contract;
import com.orbilet.hid.core.Reply;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.mockito.ArgumentCaptor;
import org.mockito.InOrder;
import org.robolectric.Robolectric;
import org.robolectric.RobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;
import org.robolectric.android.controller.ServiceController;
import org.robolectric.shadows.ShadowBluetoothAdapter;
import org.robolectric.util.ReflectionHelpers;

/**
 * The service, the real core and the radio glue over a stand-in BluetoothHidDevice: what the
 * profile is asked to do for each thing the page and the computer do.
 */
@RunWith(RobolectricTestRunner.class)
public class HidServiceTest {
  private static final String MAC = "00:11:22:33:44:55";

  private Application app;
  private BluetoothAdapter adapter;
  private BluetoothHidDevice hid;
  private ServiceController<HidService> controller;
  private HidService service;
  private final List<String> events = new ArrayList<>();
  private final List<Intent> started = new ArrayList<>();

  private final HidService.Front front =
      new HidService.Front() {
        @Override
        public void hostEvent(String method, Object args) {
          events.add(method);
        }

        @Override
        public boolean startFromFront(Intent intent) {
          started.add(intent);
          return true;
        }

        @Override
        public void moveToBack() {
          events.add("(moved to back)");
        }

        @Override
        public void stopped() {
          events.add("(stopped)");
        }
      };

  @Before
  public void setUp() {
    app = RuntimeEnvironment.getApplication();
    shadowOf(app).grantPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    adapter = app.getSystemService(BluetoothManager.class).getAdapter();
    shadowOf(adapter).setEnabled(true);
    hid = mock(BluetoothHidDevice.class);
    when(hid.registerApp(any(), any(), any(), any(), any())).thenReturn(true);
    when(hid.connect(any())).thenReturn(true);
    when(hid.disconnect(any())).thenReturn(true);
    when(hid.sendReport(any(), anyInt(), any())).thenReturn(true);
    when(hid.unregisterApp()).thenReturn(true);
    shadowOf(adapter).setProfileProxy(BluetoothProfile.HID_DEVICE, hid);
    controller = Robolectric.buildService(HidService.class).create();
    service = controller.get();
    service.attach(front);
  }

  private Reply call(String method, Object args) {
    Reply[] out = new Reply[1];
    service.handle(method, args, r -> out[0] = r);
    shadowOf(Looper.getMainLooper()).idle();
    return out[0];
  }

  private BluetoothHidDevice.Callback register() {
    ArgumentCaptor<BluetoothHidDeviceAppSdpSettings> sdp =
        ArgumentCaptor.forClass(BluetoothHidDeviceAppSdpSettings.class);
    ArgumentCaptor<BluetoothHidDevice.Callback> callback =
        ArgumentCaptor.forClass(BluetoothHidDevice.Callback.class);
    ArgumentCaptor<Executor> executor = ArgumentCaptor.forClass(Executor.class);
    Reply[] init = new Reply[1];
    service.handle("initHid", null, r -> init[0] = r);
    verify(hid).registerApp(sdp.capture(), isNull(), any(), executor.capture(), callback.capture());
    assertNull("initHid waits for the stack's answer", init[0]);

    assertEquals("Orbilet", sdp.getValue().getName());
    assertEquals(BluetoothHidDevice.SUBCLASS1_COMBO, sdp.getValue().getSubclass());
    assertArrayEquals(Contract.bundled().descriptor(), sdp.getValue().getDescriptors());

    callback.getValue().onAppStatusChanged(null, true);
    shadowOf(Looper.getMainLooper()).idle();
    assertFalse(init[0].isError());
    return callback.getValue();
  }

  private BluetoothDevice connect(BluetoothHidDevice.Callback callback) {
    BluetoothDevice computer = adapter.getRemoteDevice(MAC);
    shadowOf(computer).setName("Desk");
    shadowOf(adapter).setBondedDevices(new HashSet<>(List.of(computer)));
    Reply r = call("connectToDevice", Map.of("mac", MAC));
    assertFalse(String.valueOf(r), r != null && r.isError());
    verify(hid).connect(computer);
    callback.onConnectionStateChanged(computer, BluetoothProfile.STATE_CONNECTING);
    callback.onConnectionStateChanged(computer, BluetoothProfile.STATE_CONNECTED);
    shadowOf(Looper.getMainLooper()).idle();
    assertTrue(service.computerConnected());
    assertTrue(events.toString(), events.contains("onConnected"));
    return computer;
  }

  @Test
  public void registersConnectsSendsAndReleasesEverythingWhenStopped() {
    BluetoothHidDevice.Callback callback = register();
    BluetoothDevice computer = connect(callback);

    // Shift held with "a": keyboard report 1 with the id left out.
    assertFalse(call("sendKey", Map.of("mod", 2L, "keys", List.of(4L))).isError());
    verify(hid).sendReport(computer, 1, new byte[] {2, 0, 4, 0, 0, 0, 0, 0});
    assertFalse(call("sendMouse", mouse(1L)).isError()); // left button held

    controller.startCommand(0, 1); // in the foreground
    Intent stop = new Intent(app, HidService.class).setAction(HidService.ACTION_STOP);
    service.onStartCommand(stop, 0, 2);

    InOrder order = inOrder(hid);
    order.verify(hid).sendReport(computer, 1, new byte[8]); // keyboard released
    order.verify(hid).sendReport(eq(computer), eq(2), allZero()); // buttons released
    order.verify(hid).disconnect(computer);
    order.verify(hid).unregisterApp();
    assertFalse("the profile proxy is given back", shadowOf(adapter).hasActiveProfileProxy(BluetoothProfile.HID_DEVICE));
    assertEquals(List.of("onDisconnected", "(stopped)"), events.subList(events.size() - 2, events.size()));
  }

  @Test
  public void aPageThatOpensWhileTheLinkStandsIsToldOfIt() {
    connect(register());
    List<Object> told = new ArrayList<>();
    service.attach(
        new HidService.Front() {
          @Override
          public void hostEvent(String method, Object args) {
            told.add(method);
            told.add(args);
          }

          @Override
          public boolean startFromFront(Intent intent) {
            return false;
          }

          @Override
          public void moveToBack() {}

          @Override
          public void stopped() {}
        });
    assertEquals("onConnected", told.get(0));
    assertTrue(String.valueOf(told.get(1)), String.valueOf(told.get(1)).contains("Desk"));
  }

  @Test
  public void thePagesDisconnectReleasesFirst() {
    BluetoothHidDevice.Callback callback = register();
    BluetoothDevice computer = connect(callback);
    call("sendKey", Map.of("mod", 4L, "keys", List.of(43L))); // Alt+Tab held
    assertFalse(call("disconnect", null).isError());
    InOrder order = inOrder(hid);
    order.verify(hid).sendReport(computer, 1, new byte[8]);
    order.verify(hid).disconnect(computer);
    callback.onConnectionStateChanged(computer, BluetoothProfile.STATE_DISCONNECTED);
    shadowOf(Looper.getMainLooper()).idle();
    assertFalse(service.computerConnected());
    assertEquals("onDisconnected", events.get(events.size() - 1));
  }

  @Test
  public void taskRemovedReleasesBeforeTheLinkGoes() {
    BluetoothDevice computer = connect(register());
    call("sendKey", Map.of("mod", 0L, "keys", List.of(30L)));
    controller.get().onTaskRemoved(new Intent());
    InOrder order = inOrder(hid);
    order.verify(hid).sendReport(computer, 1, new byte[8]);
    order.verify(hid).disconnect(computer);
  }

  @Test
  public void destroyedServiceReleasesBeforeTheLinkGoes() {
    BluetoothDevice computer = connect(register());
    call("sendKey", Map.of("mod", 1L, "keys", List.of()));
    controller.destroy();
    InOrder order = inOrder(hid);
    order.verify(hid).sendReport(computer, 1, new byte[8]);
    order.verify(hid).disconnect(computer);
    assertFalse(shadowOf(adapter).hasActiveProfileProxy(BluetoothProfile.HID_DEVICE));
  }

  @Test
  public void profileServiceDeathTellsThePageAndTriesTheReleases() {
    BluetoothDevice computer = connect(register());
    call("sendKey", Map.of("mod", 1L, "keys", List.of()));
    events.clear();
    BluetoothProfile.ServiceListener listener = profileListener();
    listener.onServiceDisconnected(BluetoothProfile.HID_DEVICE);
    shadowOf(Looper.getMainLooper()).idle();
    verify(hid).sendReport(computer, 1, new byte[8]);
    assertEquals(List.of("onDisconnected"), events);
    assertFalse(service.computerConnected());
    // Nothing reaches the dead proxy afterwards.
    Reply r = call("sendKey", Map.of("mod", 0L, "keys", List.of(4L)));
    assertTrue(r.isError());
    verify(hid, never()).sendReport(computer, 1, new byte[] {0, 0, 4, 0, 0, 0, 0, 0});
  }

  @Test
  public void refusedPermissionIsAnErrorAndTouchesNoRadio() {
    shadowOf(app).denyPermissions(Manifest.permission.BLUETOOTH_CONNECT);
    Reply r = call("initHid", null);
    assertTrue(r.isError());
    assertEquals("permissionDenied", r.code());
    verify(hid, never()).registerApp(any(), any(), any(), any(), any());
  }

  @Test
  public void bluetoothOffIsUnavailable() {
    shadowOf(adapter).setEnabled(false);
    Reply r = call("initHid", null);
    assertEquals("unavailable", r.code());
  }

  @Test
  public void bondedDevicesComeFromTheAdapter() {
    BluetoothDevice tv = adapter.getRemoteDevice("AA:BB:CC:DD:EE:FF");
    shadowOf(tv).setName("Living room TV");
    shadowOf(adapter).setBondedDevices(new HashSet<>(List.of(tv)));
    Reply r = call("getBondedDevices", null);
    assertEquals(List.of(Map.of("name", "Living room TV", "address", "AA:BB:CC:DD:EE:FF")), r.value());
  }

  @Test
  public void systemScreensOpenFromTheActivity() {
    call("initHid", null);
    call("startAdvert", null);
    call("requestBatteryOptimization", null);
    call("moveToBackground", null);
    List<String> actions = new ArrayList<>();
    for (Intent i : started) actions.add(i.getAction());
    assertEquals(
        List.of(
            BluetoothAdapter.ACTION_REQUEST_DISCOVERABLE,
            android.provider.Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS),
        actions);
    assertEquals(
        HidService.DISCOVERABLE_SECONDS,
        started.get(0).getIntExtra(BluetoothAdapter.EXTRA_DISCOVERABLE_DURATION, 0));
    assertTrue(events.contains("(moved to back)"));
  }

  /** The listener the radio gave getProfileProxy (the shadow keeps it, unexposed). */
  private BluetoothProfile.ServiceListener profileListener() {
    ShadowBluetoothAdapter shadow = shadowOf(adapter);
    Map<Integer, List<BluetoothProfile.ServiceListener>> listeners =
        ReflectionHelpers.getField(shadow, "bluetoothProfileServiceListeners");
    List<BluetoothProfile.ServiceListener> hidListeners = listeners.get(BluetoothProfile.HID_DEVICE);
    assertEquals(1, hidListeners.size());
    return hidListeners.get(0);
  }

  private static Map<String, Object> mouse(long buttons) {
    return Map.of("b", buttons, "x", 0L, "y", 0L, "s", 0L, "h", 0L);
  }

  private static byte[] allZero() {
    return org.mockito.ArgumentMatchers.argThat(b -> b != null && Arrays.equals(b, new byte[b.length]));
  }
}
