package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;

public final class WebViewAssetLoader {
  public interface PathHandler {
    WebResourceResponse handle(String path);
  }

  public static final class AssetsPathHandler implements PathHandler {
    public AssetsPathHandler(Context context) {
      throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
    }

    @Override
    public WebResourceResponse handle(String path) {
      throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
    }
  }

  public static final class Builder {
    public Builder addPathHandler(String path, PathHandler handler) {
      throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
    }

    public WebViewAssetLoader build() {
      throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
    }
  }

  public WebResourceResponse shouldInterceptRequest(Uri url) {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }
}
