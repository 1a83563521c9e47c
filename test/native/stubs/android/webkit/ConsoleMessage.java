// Signatures from https://developer.android.com/reference/android/webkit/ConsoleMessage
package android.webkit;

public class ConsoleMessage {
  public String message() { throw new RuntimeException("Stub!"); }
}
