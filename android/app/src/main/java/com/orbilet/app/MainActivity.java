package com.orbilet.app;

import android.annotation.SuppressLint;
import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.ComponentName;
import android.content.Context;
import android.content.Intent;
import android.content.ServiceConnection;
import android.graphics.Bitmap;
import android.graphics.Rect;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import android.view.KeyEvent;
import android.view.View;
import android.view.ViewTreeObserver;
import android.view.WindowInsets;
import android.webkit.JavascriptInterface;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebSettings;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import android.widget.FrameLayout;
import com.orbilet.hid.core.Reply;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.function.Consumer;
import org.json.JSONObject;

/**
 * The one screen: the web app in a WebView, its bridge to the HID service and to the phone, and
 * the volume keys while a computer is connected.
 */
public final class MainActivity extends Activity implements HidService.Front {
  static final int REQUEST_SYSTEM = 43;

  private final Handler main = new Handler(Looper.getMainLooper());
  private WebView web;
  private FrameLayout root;
  private WebBridge bridge;
  private PlatformChannel platform;
  private AssetServer assets;
  private HidService service;
  private boolean bound;
  private boolean pageReady;
  private final List<String> toPage = new ArrayList<>();
  /** HID calls made before the service was bound; run once it is. */
  private final ArrayDeque<Runnable> waitingForService = new ArrayDeque<>();
  private final Set<Integer> volumeKeysDown = new HashSet<>();
  private Boolean keyboardVisible;
  private ViewTreeObserver.OnGlobalLayoutListener legacyKeyboardWatch;

  private final ServiceConnection connection =
      new ServiceConnection() {
        @Override
        public void onServiceConnected(ComponentName name, IBinder binder) {
          service = ((HidService.Link) binder).service();
          service.attach(MainActivity.this);
          while (!waitingForService.isEmpty()) waitingForService.poll().run();
        }

        @Override
        public void onServiceDisconnected(ComponentName name) {
          service = null;
        }
      };

  @Override
  protected void onCreate(Bundle state) {
    super.onCreate(state);
    assets = new AssetServer(getAssets());
    bridge = new WebBridge(this::sendToPage);
    platform = new PlatformChannel(this, bridge);
    platform.onPermissionsChanged(
        () -> {
          if (service != null) service.permissionsChanged();
        });
    bridge.register(WebBridge.PLATFORM, platform);
    bridge.register(WebBridge.HID, this::hidCall);

    root = new FrameLayout(this);
    web = new WebView(this);
    root.addView(web, new FrameLayout.LayoutParams(-1, -1));
    setContentView(root);
    watchInsets();
    setUpWebView();
    bound = bindService(new Intent(this, HidService.class), connection, Context.BIND_AUTO_CREATE);
    web.loadUrl(AssetServer.START);
  }

  @SuppressLint("SetJavaScriptEnabled")
  private void setUpWebView() {
    WebSettings s = web.getSettings();
    s.setJavaScriptEnabled(true);
    s.setDomStorageEnabled(true);
    s.setAllowFileAccess(false);
    s.setAllowContentAccess(false);
    s.setMediaPlaybackRequiresUserGesture(false);
    s.setSupportZoom(false);
    s.setCacheMode(WebSettings.LOAD_NO_CACHE);
    web.addJavascriptInterface(new JsPort(this), "OrbiletBridge");
    web.setWebViewClient(
        new WebViewClient() {
          @Override
          public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
            return assets.serve(request.getUrl());
          }

          @Override
          public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) {
            Uri url = request.getUrl();
            if (AssetServer.ours(url)) return false;
            // The page never navigates away: a link goes to the app that handles it.
            Intent intent = PlatformChannel.linkIntent(url.toString());
            if (intent != null) {
              try {
                startActivity(intent);
              } catch (ActivityNotFoundException e) {
                // Nothing handles it: the tap does nothing.
              }
            }
            return true;
          }

          @Override
          public void onPageStarted(WebView view, String url, Bitmap favicon) {
            pageReady = false;
          }

        });
  }

  /**
   * The page sets its receiver before it posts anything, and it loads its bridge after the load
   * event: its first message, not the load, says the receiver is there.
   */
  private void pageSpoke() {
    if (pageReady) return;
    pageReady = true;
    List<String> held = new ArrayList<>(toPage);
    toPage.clear();
    for (String json : held) evaluate(json);
  }

  /** Until the page's receiver exists, messages for it wait here. */
  private void sendToPage(String json) {
    if (Looper.myLooper() != Looper.getMainLooper()) {
      main.post(() -> sendToPage(json));
      return;
    }
    if (web == null) return;
    if (!pageReady) {
      toPage.add(json);
      return;
    }
    evaluate(json);
  }

  private void evaluate(String json) {
    web.evaluateJavascript("window.orbiletBridgeReceive(" + JSONObject.quote(json) + ")", null);
  }

  /** The object the page sees as window.OrbiletBridge; called on a WebView thread. */
  static final class JsPort {
    private final MainActivity activity;

    JsPort(MainActivity activity) {
      this.activity = activity;
    }

    @JavascriptInterface
    public void postMessage(String json) {
      activity.main.post(
          () -> {
            if (activity.bridge == null) return;
            activity.pageSpoke();
            activity.bridge.receive(json);
          });
    }
  }

  private void hidCall(String method, Object args, Consumer<Reply> reply) {
    if (service != null) {
      service.handle(method, args, reply);
    } else if (bound) {
      waitingForService.add(
          () -> {
            if (service != null) service.handle(method, args, reply);
          });
    } else {
      reply.accept(Reply.error("unavailable", "the HID service could not be started"));
    }
  }

  // ------------------------------------------------------------------ HidService.Front

  @Override
  public void hostEvent(String method, Object args) {
    if (bridge != null) bridge.callPage(WebBridge.HID, method, args);
  }

  @Override
  public boolean startFromFront(Intent intent) {
    try {
      // Started for a result so the system screens show over this task; their results carry
      // nothing the host needs (it sees the outcome as a connection, or none).
      startActivityForResult(intent, REQUEST_SYSTEM);
      return true;
    } catch (ActivityNotFoundException | SecurityException e) {
      return false;
    }
  }

  @Override
  public void moveToBack() {
    moveTaskToBack(true);
  }

  @Override
  public void stopped() {
    finishAndRemoveTask();
  }

  // ------------------------------------------------------------------ lifecycle

  @Override
  protected void onResume() {
    super.onResume();
    platform.lifecycle(true);
  }

  @Override
  protected void onPause() {
    // A volume key let go while the app is away never reaches it: let go of it now.
    releaseVolumeKeys();
    platform.lifecycle(false);
    super.onPause();
  }

  @Override
  protected void onDestroy() {
    releaseVolumeKeys();
    platform.dispose();
    bridge.close();
    if (legacyKeyboardWatch != null) {
      root.getViewTreeObserver().removeOnGlobalLayoutListener(legacyKeyboardWatch);
    }
    root.setOnApplyWindowInsetsListener(null);
    if (service != null) service.detach(this);
    service = null;
    if (bound) unbindService(connection);
    bound = false;
    waitingForService.clear();
    web.removeJavascriptInterface("OrbiletBridge");
    web.destroy();
    web = null;
    super.onDestroy();
  }

  @Override
  public void onRequestPermissionsResult(int requestCode, String[] permissions, int[] results) {
    platform.onPermissionsResult(requestCode, permissions, results);
  }

  // ------------------------------------------------------------------ keys and insets

  @Override
  public boolean dispatchKeyEvent(KeyEvent event) {
    int code = event.getKeyCode();
    if (code == KeyEvent.KEYCODE_VOLUME_UP || code == KeyEvent.KEYCODE_VOLUME_DOWN) {
      if (event.getAction() == KeyEvent.ACTION_DOWN) {
        if (volumeKeysDown.contains(code)) return true; // key repeat
        if (service != null && service.computerConnected()) {
          volumeKeysDown.add(code);
          hostEvent("onVolumeKeyDown", Map.of("keyCode", (long) code));
          return true;
        }
      } else if (event.getAction() == KeyEvent.ACTION_UP && volumeKeysDown.remove(code)) {
        // Its press went to the computer, so its release does, connected or not by now.
        hostEvent("onVolumeKeyUp", Map.of("keyCode", (long) code));
        return true;
      }
    }
    return super.dispatchKeyEvent(event);
  }

  void releaseVolumeKeys() {
    for (Integer code : new ArrayList<>(volumeKeysDown)) {
      hostEvent("onVolumeKeyUp", Map.of("keyCode", (long) code));
    }
    volumeKeysDown.clear();
  }

  /**
   * Android 15 draws apps edge to edge: the page is kept clear of the bars and of the keyboard by
   * padding. The keyboard's visibility goes to the page from the insets (Android 11 on) or, before,
   * from how much of the window it covers.
   */
  private void watchInsets() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
      root.setOnApplyWindowInsetsListener(
          (v, insets) -> {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.VANILLA_ICE_CREAM) {
              android.graphics.Insets bars =
                  insets.getInsets(
                      WindowInsets.Type.systemBars()
                          | WindowInsets.Type.displayCutout()
                          | WindowInsets.Type.ime());
              v.setPadding(bars.left, bars.top, bars.right, bars.bottom);
            }
            keyboardChanged(insets.isVisible(WindowInsets.Type.ime()));
            return insets;
          });
    } else {
      legacyKeyboardWatch =
          () -> {
            Rect visible = new Rect();
            root.getWindowVisibleDisplayFrame(visible);
            int height = root.getRootView().getHeight();
            keyboardChanged(height > 0 && height - visible.bottom > height / 5);
          };
      root.getViewTreeObserver().addOnGlobalLayoutListener(legacyKeyboardWatch);
    }
  }

  private void keyboardChanged(boolean visible) {
    if (keyboardVisible != null && keyboardVisible == visible) return;
    boolean first = keyboardVisible == null;
    keyboardVisible = visible;
    if (!first || visible) platform.keyboard(visible);
  }

}
