package android.webkit;

public class WebViewClient {
  public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }
}
