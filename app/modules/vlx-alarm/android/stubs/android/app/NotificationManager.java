package android.app;

public class NotificationManager {
    public static final int IMPORTANCE_HIGH = 4;

    public NotificationChannel getNotificationChannel(String channelId) { return null; }
    public void createNotificationChannel(NotificationChannel channel) {}
    public boolean canUseFullScreenIntent() { return false; }
}
