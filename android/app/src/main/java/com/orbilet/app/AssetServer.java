package com.orbilet.app;

import android.content.res.AssetManager;
import android.net.Uri;
import android.webkit.WebResourceResponse;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Locale;
import java.util.Map;

/**
 * The web build from the APK's assets on one fixed https origin: module scripts need a real origin
 * (file:// refuses them), and nothing else is fetched, so the page runs with no network at all.
 */
final class AssetServer {
  static final String ORIGIN = "https://appassets.orbilet.invalid";
  static final String START = ORIGIN + "/index.html";
  static final String ROOT = "www";

  private static final Map<String, String> TYPES =
      Map.ofEntries(
          Map.entry("html", "text/html"),
          Map.entry("js", "text/javascript"),
          Map.entry("mjs", "text/javascript"),
          Map.entry("css", "text/css"),
          Map.entry("json", "application/json"),
          Map.entry("webmanifest", "application/manifest+json"),
          Map.entry("svg", "image/svg+xml"),
          Map.entry("png", "image/png"),
          Map.entry("jpg", "image/jpeg"),
          Map.entry("jpeg", "image/jpeg"),
          Map.entry("webp", "image/webp"),
          Map.entry("ico", "image/x-icon"),
          Map.entry("woff2", "font/woff2"),
          Map.entry("woff", "font/woff"),
          Map.entry("ttf", "font/ttf"),
          Map.entry("wasm", "application/wasm"),
          Map.entry("txt", "text/plain"),
          Map.entry("mp3", "audio/mpeg"),
          Map.entry("wav", "audio/wav"),
          Map.entry("ogg", "audio/ogg"));

  private final AssetManager assets;

  AssetServer(AssetManager assets) {
    this.assets = assets;
  }

  static boolean ours(Uri url) {
    return "https".equals(url.getScheme())
        && "appassets.orbilet.invalid".equals(url.getHost())
        && url.getPort() == -1;
  }

  /** The asset path for a URL on the origin, or null when it may not be served. */
  static String assetPath(Uri url) {
    if (!ours(url)) return null;
    String path = url.getPath();
    if (path == null || path.isEmpty() || path.equals("/")) return ROOT + "/index.html";
    for (String segment : path.split("/")) {
      if (segment.equals("..") || segment.equals(".")) return null;
    }
    return ROOT + path;
  }

  static String mimeOf(String path) {
    int dot = path.lastIndexOf('.');
    String ext = dot < 0 ? "" : path.substring(dot + 1).toLowerCase(Locale.ROOT);
    String type = TYPES.get(ext);
    return type == null ? "application/octet-stream" : type;
  }

  /** Every request the page makes: an asset, a 404, or a 403 for anything off the origin. */
  WebResourceResponse serve(Uri url) {
    if (!ours(url)) return status(403, "Forbidden");
    String path = assetPath(url);
    if (path == null) return status(404, "Not Found");
    InputStream in;
    try {
      in = assets.open(path, AssetManager.ACCESS_STREAMING);
    } catch (IOException e) {
      return status(404, "Not Found");
    }
    String mime = mimeOf(path);
    String charset = mime.startsWith("text/") || mime.endsWith("json") || mime.endsWith("+xml") ? "utf-8" : null;
    WebResourceResponse r = new WebResourceResponse(mime, charset, in);
    r.setResponseHeaders(Map.of("Cache-Control", "no-cache", "X-Content-Type-Options", "nosniff"));
    return r;
  }

  private static WebResourceResponse status(int code, String reason) {
    return new WebResourceResponse(
        "text/plain", "utf-8", code, reason, Map.of(), new ByteArrayInputStream(new byte[0]));
  }
}
