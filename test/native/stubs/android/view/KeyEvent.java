// Signatures from https://developer.android.com/reference/android/view/KeyEvent
package android.view;

public class KeyEvent {
  public final int getKeyCode() { throw new RuntimeException("Stub!"); }
}
