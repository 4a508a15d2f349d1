package com.orbilet.app;

import android.Manifest;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.bluetooth.BluetoothAdapter;
import android.bluetooth.BluetoothManager;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.graphics.drawable.Icon;
import android.net.Uri;
import android.os.Binder;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.os.PowerManager;
import android.provider.Settings;
import com.orbilet.hid.core.AppCalls;
import com.orbilet.hid.core.Contract;
import com.orbilet.hid.core.HidHost;
import com.orbilet.hid.core.HostPlatform;
import com.orbilet.hid.core.Reply;
import java.util.Map;
import java.util.function.Consumer;

/**
 * Owns the HID host, its radio and the registration, so the link outlives the activity while the
 * service is in the foreground. Everything runs on the main looper. Whatever way the link ends
 * (Stop in the notification, the task swiped away, the service destroyed), the host first sends
 * the all-released reports, so no key or button stays held on the computer.
 */
public final class HidService extends Service {
  static final String ACTION_STOP = "com.orbilet.app.action.STOP";
  static final String CHANNEL_ID = "link";
  static final int NOTIFICATION_ID = 1;
  static final int DISCOVERABLE_SECONDS = 120;

  /** What the activity showing the page lends the service while it is bound. */
  interface Front {
    /** A host event for the page ("onConnected", ...). */
    void hostEvent(String method, Object args);

    /** Starts a system screen from the activity (so it may return a result). */
    boolean startFromFront(Intent intent);

    void moveToBack();

    /** The user stopped the link: the screen closes too, so the page does not start it again. */
    void stopped();
  }

  /** The binder the activity gets: the service itself, in-process. */
  final class Link extends Binder {
    HidService service() {
      return HidService.this;
    }
  }

  private final Link binder = new Link();
  private Handler main;
  private HidHost host;
  private BluetoothHidRadio radio;
  private Front front;
  private boolean foreground;
  private String connectedName;
  /** The arguments of the last onConnected while the link stands (boxed: they may be null). */
  private Held connectedArgs;

  private static final class Held {
    final Object value;

    Held(Object value) {
      this.value = value;
    }
  }

  @Override
  public void onCreate() {
    super.onCreate();
    main = new Handler(Looper.getMainLooper());
  }

  @Override
  public IBinder onBind(Intent intent) {
    return binder;
  }

  @Override
  public int onStartCommand(Intent intent, int flags, int startId) {
    if (intent != null && ACTION_STOP.equals(intent.getAction())) {
      endLink();
      leaveForeground();
      stopSelf();
      Front f = front;
      if (f != null) f.stopped();
      return START_NOT_STICKY;
    }
    enterForeground();
    // Not restarted by the system after a kill: the page starts the link again when it opens.
    return START_NOT_STICKY;
  }

  @Override
  public void onTaskRemoved(Intent rootIntent) {
    endLink();
    leaveForeground();
    stopSelf();
    super.onTaskRemoved(rootIntent);
  }

  @Override
  public void onDestroy() {
    endLink();
    leaveForeground();
    super.onDestroy();
  }

  // ------------------------------------------------------------------ for the activity

  void attach(Front f) {
    front = f;
    // The profile proxy may have been refused before the permission was granted.
    if (radio != null) radio.open();
    // A page opened while the link stood (the activity was closed, the service kept it) learns
    // of it as it would have: its host calls wait in the page until it takes them.
    if (connectedArgs != null) f.hostEvent("onConnected", connectedArgs.value);
  }

  void detach(Front f) {
    if (front == f) front = null;
  }

  /** An app -> host call on "com.orbilet/hid". */
  void handle(String method, Object args, Consumer<Reply> reply) {
    host().handle(method, args, reply);
  }

  /** Volume keys go to the computer only while one is connected. */
  boolean computerConnected() {
    return radio != null && radio.isConnected();
  }

  void permissionsChanged() {
    if (radio != null) radio.open();
  }

  HidHost hostForTest() {
    return host;
  }

  BluetoothHidRadio radioForTest() {
    return radio;
  }

  // ------------------------------------------------------------------ the link

  private HidHost host() {
    if (host == null) {
      BluetoothManager manager = getSystemService(BluetoothManager.class);
      BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
      radio = new BluetoothHidRadio(this, adapter, getMainExecutor());
      host = new HidHost(Contract.bundled(), radio, new Platform(), new Events(), new MainThreadClock(main));
      radio.attach(host);
      radio.open();
    }
    return host;
  }

  /** Releases what is held, disconnects, unregisters and gives the profile proxy back. */
  private void endLink() {
    HidHost h = host;
    BluetoothHidRadio r = radio;
    host = null;
    radio = null;
    connectedName = null;
    connectedArgs = null;
    if (h != null) {
      h.releaseAll();
      h.shutdown();
    }
    if (r != null) r.close();
  }

  private void enterForeground() {
    Notification n = notification();
    try {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
        startForeground(NOTIFICATION_ID, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_CONNECTED_DEVICE);
      } else {
        startForeground(NOTIFICATION_ID, n);
      }
      foreground = true;
    } catch (RuntimeException e) {
      // Android 14 refuses a connected-device service without a Bluetooth permission, and 12 on
      // refuses one started from the background: the link then lasts while the activity is bound.
      foreground = false;
      stopSelf();
    }
  }

  private void leaveForeground() {
    if (!foreground) return;
    foreground = false;
    stopForeground(STOP_FOREGROUND_REMOVE);
  }

  private void updateNotification() {
    if (!foreground) return;
    NotificationManager nm = getSystemService(NotificationManager.class);
    if (nm != null) nm.notify(NOTIFICATION_ID, notification());
  }

  private Notification notification() {
    NotificationManager nm = getSystemService(NotificationManager.class);
    if (nm != null && nm.getNotificationChannel(CHANNEL_ID) == null) {
      NotificationChannel channel =
          new NotificationChannel(CHANNEL_ID, "Bluetooth link", NotificationManager.IMPORTANCE_LOW);
      channel.setDescription("Shown while Orbilet keeps the Bluetooth keyboard and mouse link open.");
      channel.setShowBadge(false);
      nm.createNotificationChannel(channel);
    }
    PendingIntent open =
        PendingIntent.getActivity(
            this, 0, new Intent(this, MainActivity.class), PendingIntent.FLAG_IMMUTABLE);
    PendingIntent stop =
        PendingIntent.getService(
            this,
            1,
            new Intent(this, HidService.class).setAction(ACTION_STOP),
            PendingIntent.FLAG_IMMUTABLE);
    Notification.Action stopAction =
        new Notification.Action.Builder(
                Icon.createWithResource(this, android.R.drawable.ic_menu_close_clear_cancel),
                "Stop",
                stop)
            .build();
    return new Notification.Builder(this, CHANNEL_ID)
        .setSmallIcon(android.R.drawable.stat_sys_data_bluetooth)
        .setContentTitle("Orbilet is ready over Bluetooth")
        .setContentText(
            connectedName == null ? "Waiting for a computer or TV" : "Connected to " + connectedName)
        .setContentIntent(open)
        .addAction(stopAction)
        .setOngoing(true)
        .setCategory(Notification.CATEGORY_SERVICE)
        .build();
  }

  /** Host events: to the page when one is shown, and into the notification. */
  private final class Events implements AppCalls {
    @Override
    public void call(String method, Object args) {
      if ("onConnected".equals(method)) {
        // The name comes bare or as {name}; either may be missing.
        Object name = args instanceof Map ? ((Map<?, ?>) args).get("name") : args;
        connectedName = name instanceof String && !((String) name).isEmpty() ? (String) name : "a computer";
        connectedArgs = new Held(args);
        updateNotification();
      } else if ("onDisconnected".equals(method)) {
        connectedName = null;
        connectedArgs = null;
        updateNotification();
      }
      Front f = front;
      if (f != null) f.hostEvent(method, args);
    }
  }

  /** The phone-side actions the host asks for. */
  private final class Platform implements HostPlatform {
    @Override
    public boolean hasBluetoothPermission() {
      return Build.VERSION.SDK_INT < Build.VERSION_CODES.S
          || checkSelfPermission(Manifest.permission.BLUETOOTH_CONNECT)
              == PackageManager.PERMISSION_GRANTED;
    }

    @Override
    public boolean bluetoothEnabled() {
      BluetoothManager manager = getSystemService(BluetoothManager.class);
      BluetoothAdapter adapter = manager == null ? null : manager.getAdapter();
      try {
        return adapter != null && adapter.isEnabled();
      } catch (SecurityException e) {
        return false;
      }
    }

    @Override
    public void requestDiscoverable() {
      Intent i =
          new Intent(BluetoothAdapter.ACTION_REQUEST_DISCOVERABLE)
              .putExtra(BluetoothAdapter.EXTRA_DISCOVERABLE_DURATION, DISCOVERABLE_SECONDS);
      launch(i);
    }

    @Override
    public void ensureServiceRunning() {
      // Android 14 refuses a connected-device service without the Bluetooth permission, and a
      // service started in the foreground's name must then go at once or the app is stopped.
      if (foreground || !hasBluetoothPermission()) return;
      try {
        startForegroundService(new Intent(HidService.this, HidService.class));
      } catch (RuntimeException e) {
        // Not allowed from the background (Android 12 on): the bound service keeps the link meanwhile.
      }
    }

    @Override
    public boolean requestBatteryOptimization() {
      PowerManager pm = getSystemService(PowerManager.class);
      if (pm != null && pm.isIgnoringBatteryOptimizations(getPackageName())) return true;
      Intent i =
          new Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS)
              .setData(Uri.parse("package:" + getPackageName()));
      return launch(i);
    }

    @Override
    public void moveToBackground() {
      Front f = front;
      if (f != null) f.moveToBack();
    }

    private boolean launch(Intent i) {
      Front f = front;
      if (f != null) return f.startFromFront(i);
      try {
        startActivity(i.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK));
        return true;
      } catch (RuntimeException e) {
        return false;
      }
    }
  }
}
