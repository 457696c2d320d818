package android.webkit;

public class WebView {
  public WebSettings getSettings() {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public void setWebViewClient(WebViewClient client) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public WebViewClient getWebViewClient() {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public void loadUrl(String url) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public void addJavascriptInterface(Object object, String name) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  /** From android.view.View. */
  public boolean post(Runnable action) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }
}
