package android.view;

public interface WindowManager {
    class LayoutParams {
        /** @deprecated use the showWhenLocked attribute or Activity.setShowWhenLocked */
        @Deprecated
        public static final int FLAG_SHOW_WHEN_LOCKED = 0x00080000;
        /** @deprecated use the turnScreenOn attribute or Activity.setTurnScreenOn */
        @Deprecated
        public static final int FLAG_TURN_SCREEN_ON = 0x00200000;
    }
}
