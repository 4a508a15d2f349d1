package com.orbilet.app;

import static org.junit.Assert.assertEquals;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import org.json.JSONObject;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;

/** Whatever the page posts, nothing is thrown back into the WebView's thread. */
@RunWith(ParameterizedRobolectricTestRunner.class)
public class WebBridgeMalformedTest {
  @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
  public static Collection<Object[]> inputs() {
    return Arrays.asList(
        new Object[][] {
          {null, null},
          {"", null},
          {"not json", null},
          {"[1,2]", null},
          {"{\"kind\":\"call\"}", null},
          {"{\"kind\":\"call\",\"id\":\"7\",\"channel\":\"com.orbilet/hid\",\"method\":\"x\"}", null},
          {"{\"kind\":\"call\",\"id\":1.5,\"channel\":\"com.orbilet/hid\",\"method\":\"x\"}", null},
          {"{\"kind\":\"event\",\"id\":1,\"channel\":\"com.orbilet/hid\",\"method\":\"x\"}", null},
          {"{\"kind\":\"call\",\"id\":4,\"method\":\"x\"}", "badMessage"},
          {"{\"kind\":\"call\",\"id\":4,\"channel\":\"com.orbilet/hid\",\"method\":5}", "badMessage"},
        });
  }

  private final String input;
  private final String code;

  public WebBridgeMalformedTest(String input, String code) {
    this.input = input;
    this.code = code;
  }

  @Test
  public void isDroppedOrRefused() throws Exception {
    List<String> sent = new ArrayList<>();
    WebBridge bridge = new WebBridge(sent::add);
    List<String> handled = new ArrayList<>();
    bridge.register(WebBridge.HID, (m, a, r) -> handled.add(m));
    bridge.receive(input);
    assertEquals(List.of(), handled);
    if (code == null) {
      assertEquals(List.of(), sent);
    } else {
      JSONObject r = new JSONObject(sent.get(0));
      assertEquals(4, r.getInt("id"));
      assertEquals(code, r.getJSONObject("error").getString("code"));
    }
  }
}
