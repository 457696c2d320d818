package android.webkit;

import java.io.InputStream;
import java.util.Map;

public class WebResourceResponse {
  public WebResourceResponse(String mimeType, String encoding, InputStream data) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public WebResourceResponse(
      String mimeType,
      String encoding,
      int statusCode,
      String reasonPhrase,
      Map<String, String> responseHeaders,
      InputStream data) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public String getMimeType() {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public void setResponseHeaders(Map<String, String> headers) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public Map<String, String> getResponseHeaders() {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }

  public void setStatusCodeAndReasonPhrase(int statusCode, String reasonPhrase) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }
}
