package com.orbilet.app;

import com.orbilet.hid.core.Reply;
import java.util.HashMap;
import java.util.Map;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.Consumer;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's end of the page bridge: parses what the page posts, routes each call to its channel's
 * handler and sends the one reply; numbers the app's own calls to the page. The page's replies to
 * those calls carry nothing the app waits for and are dropped, as is text that is no message.
 * Used on one thread (the main looper).
 */
final class WebBridge {
  /** Where the JSON for the page goes (evaluateJavascript in the activity). */
  interface Page {
    void send(String json);
  }

  /** One channel's methods; answers each call exactly once, now or later. */
  interface Channel {
    void call(String method, Object args, Consumer<Reply> reply);
  }

  static final String HID = "com.orbilet/hid";
  static final String PLATFORM = "com.orbilet/platform";

  private final Page page;
  private final Map<String, Channel> channels = new HashMap<>();
  private long nextId = 1;
  private boolean closed;

  WebBridge(Page page) {
    this.page = page;
  }

  void register(String channel, Channel handler) {
    channels.put(channel, handler);
  }

  /** After this nothing more reaches the page; late replies are dropped. */
  void close() {
    closed = true;
    channels.clear();
  }

  /** Calls the page; the page's reply is not waited for. */
  void callPage(String channel, String method, Object args) {
    if (closed) return;
    try {
      JSONObject m = new JSONObject();
      m.put("kind", "call");
      m.put("id", nextId++);
      m.put("channel", channel);
      m.put("method", method);
      m.put("args", ChannelJson.toJson(args));
      page.send(m.toString());
    } catch (JSONException e) {
      throw new IllegalArgumentException("not a channel value for " + method, e);
    }
  }

  /** One message the page posted. */
  void receive(String json) {
    if (closed) return;
    JSONObject m;
    try {
      m = new JSONObject(json);
    } catch (JSONException | NullPointerException e) {
      return;
    }
    if (!"call".equals(m.opt("kind"))) return;
    Object rawId = m.opt("id");
    if (!(rawId instanceof Integer || rawId instanceof Long)) return;
    long id = ((Number) rawId).longValue();
    Object channel = m.opt("channel");
    Object method = m.opt("method");
    if (!(channel instanceof String) || !(method instanceof String)) {
      reply(id, Reply.error("badMessage", "a call needs a channel and a method"));
      return;
    }
    Object args;
    try {
      args = ChannelJson.fromJson(m.opt("args"));
    } catch (JSONException e) {
      reply(id, Reply.error("badMessage", e.getMessage()));
      return;
    }
    Channel handler = channels.get(channel);
    if (handler == null) {
      reply(id, Reply.notImplemented());
      return;
    }
    AtomicBoolean answered = new AtomicBoolean();
    Consumer<Reply> once = r -> {
      if (answered.compareAndSet(false, true)) reply(id, r);
    };
    try {
      handler.call((String) method, args, once);
    } catch (RuntimeException e) {
      once.accept(Reply.error("error", String.valueOf(e.getMessage())));
    }
  }

  private void reply(long id, Reply r) {
    if (closed) return;
    try {
      JSONObject m = new JSONObject();
      m.put("kind", "reply");
      m.put("id", id);
      if (r.isNotImplemented()) {
        m.put("ok", false);
        m.put("notImplemented", true);
      } else if (r.isError()) {
        JSONObject error = new JSONObject();
        error.put("code", r.code());
        error.put("message", r.message() == null ? "" : r.message());
        m.put("ok", false);
        m.put("error", error);
      } else {
        m.put("ok", true);
        m.put("value", ChannelJson.toJson(r.value()));
      }
      page.send(m.toString());
    } catch (JSONException e) {
      reply(id, Reply.error("error", "the reply is not a channel value"));
    }
  }
}
