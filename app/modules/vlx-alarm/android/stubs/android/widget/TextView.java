package android.widget;

import android.content.Context;
import android.graphics.Typeface;
import android.view.View;

public class TextView extends View {
    public TextView(Context context) { super(context); }
    public CharSequence getText() { return null; }
    public final void setText(CharSequence text) {}
    public void setTextColor(int color) {}
    public void setTextSize(int unit, float size) {}
    public Typeface getTypeface() { return null; }
    public void setTypeface(Typeface tf) {}
    public int getGravity() { return 0; }
    public void setGravity(int gravity) {}
}
