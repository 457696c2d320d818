package androidx.webkit;

public final class WebViewFeature {
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";

  public static boolean isFeatureSupported(String feature) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }
}
