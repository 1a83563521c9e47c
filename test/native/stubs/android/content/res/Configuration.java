// Signatures from https://developer.android.com/reference/android/content/res/Configuration
package android.content.res;

public final class Configuration {
  public int uiMode;
  public Configuration() { throw new RuntimeException("Stub!"); }
}
