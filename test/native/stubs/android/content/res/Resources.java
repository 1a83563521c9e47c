// Signatures from https://developer.android.com/reference/android/content/res/Resources
package android.content.res;

public class Resources {
  public Configuration getConfiguration() { throw new RuntimeException("Stub!"); }
  public String getString(int id) { throw new RuntimeException("Stub!"); }
}
