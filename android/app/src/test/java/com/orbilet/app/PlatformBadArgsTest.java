package com.orbilet.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertTrue;
import static org.robolectric.Shadows.shadowOf;

import android.app.Activity;
import com.orbilet.hid.core.Reply;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;
import org.robolectric.Robolectric;

// Robolectric's sensor and resolver set-ups are deprecated for builders this version lacks.

/** Every malformed argument is a badArgs reply, and nothing is stored or asked. */
@RunWith(ParameterizedRobolectricTestRunner.class)
public class PlatformBadArgsTest {
  @ParameterizedRobolectricTestRunner.Parameters(name = "{0} {1}")
  public static Collection<Object[]> cases() {
    return Arrays.asList(
        new Object[][] {
          {"store.get", null},
          {"store.get", PlatformChannelTest.map("key", 5L)},
          {"store.get", PlatformChannelTest.map("key", "a", "extra", "b")},
          {"store.set", PlatformChannelTest.map("key", "a")},
          {"store.set", PlatformChannelTest.map("key", "a", "value", 5L)},
          {"store.remove", List.of("a")},
          {"permissions.status", PlatformChannelTest.map("permission", "camera")},
          {"permissions.request", PlatformChannelTest.map("permissions", List.of("bluetoothConnect", "camera"))},
          {"permissions.request", PlatformChannelTest.map("permissions", "bluetoothConnect")},
          {"gyro.start", PlatformChannelTest.map("periodMs", 0L)},
          {"gyro.start", PlatformChannelTest.map("periodMs", 2.5)},
          {"gyro.start", PlatformChannelTest.map()},
          {"links.open", PlatformChannelTest.map("url", null)},
          {"intents.launch", PlatformChannelTest.map()},
          {"intents.launch", PlatformChannelTest.map("action", 1L)},
          {"intents.launch", PlatformChannelTest.map("extra", "x")},
        });
  }

  private final String method;
  private final Object args;

  public PlatformBadArgsTest(String method, Object args) {
    this.method = method;
    this.args = args;
  }

  @Test
  public void isRefused() {
    Activity activity = Robolectric.buildActivity(Activity.class).setup().get();
    PlatformChannel platform = new PlatformChannel(activity, new WebBridge(json -> {}));
    Reply[] out = new Reply[1];
    platform.call(method, args, r -> out[0] = r);
    assertTrue(String.valueOf(out[0]), out[0].isError());
    assertEquals("badArgs", out[0].code());
    assertNull(shadowOf(activity).getLastRequestedPermission());
    assertNull(shadowOf(activity).getNextStartedActivity());
  }
}
