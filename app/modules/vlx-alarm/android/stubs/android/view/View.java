package android.view;

import android.content.Context;

public class View {
    public View(Context context) {}
    public void setOnClickListener(OnClickListener l) {}
    public void setPadding(int left, int top, int right, int bottom) {}
    public void setBackgroundColor(int color) {}

    public interface OnClickListener {
        void onClick(View v);
    }
}
