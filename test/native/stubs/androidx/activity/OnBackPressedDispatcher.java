// Signatures from https://developer.android.com/reference/androidx/activity/OnBackPressedDispatcher
package androidx.activity;

public final class OnBackPressedDispatcher {
  public final void addCallback(OnBackPressedCallback onBackPressedCallback) { throw new RuntimeException("Stub!"); }
}
