package android.app;

public class KeyguardManager {
    public boolean isKeyguardLocked() { return false; }
    public void requestDismissKeyguard(Activity activity, KeyguardDismissCallback callback) {}

    public static abstract class KeyguardDismissCallback {
        public KeyguardDismissCallback() {}
        public void onDismissError() {}
        public void onDismissSucceeded() {}
        public void onDismissCancelled() {}
    }
}
