package com.orbilet.app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.net.Uri;
import java.util.Arrays;
import java.util.Collection;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.robolectric.ParameterizedRobolectricTestRunner;
import org.robolectric.RuntimeEnvironment;

/** What the asset server makes of each URL the page may ask for. */
@RunWith(ParameterizedRobolectricTestRunner.class)
public class AssetServerTest {
  @ParameterizedRobolectricTestRunner.Parameters(name = "{0}")
  public static Collection<Object[]> urls() {
    return Arrays.asList(
        new Object[][] {
          {"https://appassets.orbilet.invalid/", "www/index.html", "text/html"},
          {"https://appassets.orbilet.invalid/index.html", "www/index.html", "text/html"},
          {"https://appassets.orbilet.invalid/assets/index-x1.js", "www/assets/index-x1.js", "text/javascript"},
          {"https://appassets.orbilet.invalid/assets/a.css?v=2", "www/assets/a.css", "text/css"},
          {"https://appassets.orbilet.invalid/icon.webmanifest", "www/icon.webmanifest", "application/manifest+json"},
          {"https://appassets.orbilet.invalid/../secret", null, null},
          {"https://appassets.orbilet.invalid/a/%2e%2e/b", null, null},
          {"http://appassets.orbilet.invalid/index.html", null, null},
          {"https://appassets.orbilet.invalid:8443/index.html", null, null},
          {"https://example.org/index.html", null, null},
          {"file:///android_asset/www/index.html", null, null},
        });
  }

  private final String url;
  private final String path;
  private final String mime;

  public AssetServerTest(String url, String path, String mime) {
    this.url = url;
    this.path = path;
    this.mime = mime;
  }

  @Test
  public void mapsToAnAssetOrToNothing() {
    Uri uri = Uri.parse(url);
    assertEquals(path, AssetServer.assetPath(uri));
    if (mime != null) assertEquals(mime, AssetServer.mimeOf(path));
    if (path == null) {
      int status = new AssetServer(RuntimeEnvironment.getApplication().getAssets()).serve(uri).getStatusCode();
      assertTrue(String.valueOf(status), status == 403 || status == 404);
    }
  }
}
