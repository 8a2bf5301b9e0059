package android.app;

import android.content.ContextWrapper;
import android.content.Intent;
import android.os.Bundle;
import android.view.View;
import android.view.Window;

public class Activity extends ContextWrapper {
    public Activity() { super(null); }
    protected void onCreate(Bundle savedInstanceState) {}
    protected void onNewIntent(Intent intent) {}
    protected void onResume() {}
    public void setIntent(Intent newIntent) {}
    public void setContentView(View view) {}
    public Window getWindow() { return null; }
    public void finish() {}
    @Override public void startActivity(Intent intent) {}
}
