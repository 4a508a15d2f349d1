package com.orbilet.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import com.orbilet.hid.core.Reply;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.json.JSONObject;
import org.junit.Before;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.RobolectricTestRunner;

@RunWith(RobolectricTestRunner.class)
public class WebBridgeTest {
  private final List<String> sent = new ArrayList<>();
  private final List<Object[]> calls = new ArrayList<>();
  private WebBridge bridge;

  @Before
  public void setUp() {
    bridge = new WebBridge(sent::add);
    bridge.register(
        WebBridge.HID,
        (method, args, reply) -> {
          calls.add(new Object[] {method, args});
          switch (method) {
            case "echo":
              reply.accept(Reply.value(args));
              break;
            case "fail":
              reply.accept(Reply.error("badArgs", "mod is out of range"));
              break;
            case "twice":
              reply.accept(Reply.value(1L));
              reply.accept(Reply.value(2L));
              break;
            case "throw":
              throw new IllegalStateException("boom");
            case "later":
              break;
            default:
              reply.accept(Reply.notImplemented());
          }
        });
  }

  private JSONObject only() throws Exception {
    assertEquals(sent.toString(), 1, sent.size());
    return new JSONObject(sent.get(0));
  }

  @Test
  public void argsArriveAsChannelValuesAndTheValueGoesBack() throws Exception {
    bridge.receive(
        "{\"kind\":\"call\",\"id\":7,\"channel\":\"com.orbilet/hid\",\"method\":\"echo\","
            + "\"args\":{\"mod\":2,\"keys\":[4,5],\"f\":0.5,\"whole\":3.0,\"t\":\"\\u00e9\\\"\",\"n\":null,\"b\":true}}");
    Map<String, Object> expected = new LinkedHashMap<>();
    expected.put("mod", 2L);
    expected.put("keys", List.of(4L, 5L));
    expected.put("f", 0.5);
    expected.put("whole", 3L);
    expected.put("t", "é\"");
    expected.put("n", null);
    expected.put("b", true);
    assertEquals(expected, calls.get(0)[1]);
    JSONObject r = only();
    assertEquals("reply", r.getString("kind"));
    assertEquals(7, r.getInt("id"));
    assertTrue(r.getBoolean("ok"));
    assertEquals("é\"", r.getJSONObject("value").getString("t"));
    assertTrue(r.getJSONObject("value").isNull("n"));
  }

  @Test
  public void errorReplyCarriesCodeAndMessage() throws Exception {
    bridge.receive(call(3, WebBridge.HID, "fail"));
    assertEquals(
        "{\"kind\":\"reply\",\"id\":3,\"ok\":false,\"error\":{\"code\":\"badArgs\",\"message\":\"mod is out of range\"}}",
        only().toString());
  }

  @Test
  public void unknownChannelAndUnknownMethodAreNotImplemented() throws Exception {
    bridge.receive(call(1, "com.orbilet/nothing", "x"));
    bridge.receive(call(2, WebBridge.HID, "noSuchMethod"));
    assertEquals(2, sent.size());
    for (String s : sent) {
      JSONObject r = new JSONObject(s);
      assertEquals(false, r.getBoolean("ok"));
      assertTrue(r.getBoolean("notImplemented"));
    }
  }

  @Test
  public void aHandlerAnswersOnceAndAThrowIsAnError() throws Exception {
    bridge.receive(call(1, WebBridge.HID, "twice"));
    bridge.receive(call(2, WebBridge.HID, "throw"));
    assertEquals(2, sent.size());
    assertEquals(1, new JSONObject(sent.get(0)).getInt("value"));
    JSONObject thrown = new JSONObject(sent.get(1));
    assertEquals("error", thrown.getJSONObject("error").getString("code"));
    assertEquals("boom", thrown.getJSONObject("error").getString("message"));
  }

  @Test
  public void aLateReplyAfterCloseIsDropped() {
    bridge.receive(call(1, WebBridge.HID, "later"));
    bridge.close();
    bridge.callPage(WebBridge.HID, "onConnected", null);
    bridge.receive(call(2, WebBridge.HID, "echo"));
    assertEquals(List.of(), sent);
  }

  @Test
  public void callsToThePageAreNumberedFromOne() throws Exception {
    bridge.callPage(WebBridge.HID, "onConnected", Map.of("name", "Desk"));
    bridge.callPage(WebBridge.PLATFORM, "gyro", Map.of("x", 0.25, "y", Double.NaN, "z", 1L));
    JSONObject first = new JSONObject(sent.get(0));
    JSONObject second = new JSONObject(sent.get(1));
    assertEquals("call", first.getString("kind"));
    assertEquals(1, first.getInt("id"));
    assertEquals("com.orbilet/hid", first.getString("channel"));
    assertEquals("Desk", first.getJSONObject("args").getString("name"));
    assertEquals(2, second.getInt("id"));
    assertTrue("NaN has no JSON form", second.getJSONObject("args").isNull("y"));
  }

  @Test
  public void thePagesRepliesToOurCallsAreDropped() {
    bridge.receive("{\"kind\":\"reply\",\"id\":1,\"ok\":true,\"value\":null}");
    assertEquals(List.of(), sent);
    assertEquals(0, calls.size());
  }

  private static String call(long id, String channel, String method) {
    return "{\"kind\":\"call\",\"id\":" + id + ",\"channel\":\"" + channel + "\",\"method\":\"" + method
        + "\",\"args\":null}";
  }
}
