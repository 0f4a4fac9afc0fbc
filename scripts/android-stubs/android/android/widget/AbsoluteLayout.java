// Members from the Android reference: https://developer.android.com/reference/android/widget/AbsoluteLayout
// (only the class, as WebView's superclass)
package android.widget;

import android.content.Context;
import android.view.ViewGroup;

/** @deprecated Use FrameLayout, RelativeLayout or a custom layout instead. */
@Deprecated
public class AbsoluteLayout extends ViewGroup {
  public AbsoluteLayout(Context context) {
    super(context);
    throw new RuntimeException("Stub!");
  }

  protected void onLayout(boolean changed, int l, int t, int r, int b) {
    throw new RuntimeException("Stub!");
  }
}
