package androidx.webkit;

public class WebMessageCompat {
  public String getData() {
    throw new UnsupportedOperationException("signature stub for compiling the guide's samples");
  }
}
