package android.media;

public class AudioManager {
    public static final int STREAM_ALARM = 4;
    public static final int AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK = 3;
    public static final int ADJUST_SAME = 0;
    public static final int FLAG_SHOW_UI = 1 << 0;

    public int requestAudioFocus(AudioFocusRequest focusRequest) { return 0; }
    /** @deprecated use requestAudioFocus(AudioFocusRequest) */
    @Deprecated
    public int requestAudioFocus(OnAudioFocusChangeListener l, int streamType, int durationHint) { return 0; }
    public int abandonAudioFocusRequest(AudioFocusRequest focusRequest) { return 0; }
    /** @deprecated use abandonAudioFocusRequest(AudioFocusRequest) */
    @Deprecated
    public int abandonAudioFocus(OnAudioFocusChangeListener l) { return 0; }
    public int getStreamVolume(int streamType) { return 0; }
    public void adjustStreamVolume(int streamType, int direction, int flags) {}

    public interface OnAudioFocusChangeListener {
        void onAudioFocusChange(int focusChange);
    }
}
