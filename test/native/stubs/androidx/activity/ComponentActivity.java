// Signatures from https://developer.android.com/reference/androidx/activity/ComponentActivity
// (androidx.core.app.ComponentActivity, between it and Activity, adds nothing used here).
package androidx.activity;

import android.app.Activity;

public class ComponentActivity extends Activity {
  public ComponentActivity() { throw new RuntimeException("Stub!"); }
  public final OnBackPressedDispatcher getOnBackPressedDispatcher() { throw new RuntimeException("Stub!"); }
}
