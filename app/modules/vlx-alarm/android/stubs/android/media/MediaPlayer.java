package android.media;

import android.content.Context;
import android.net.Uri;
import java.io.IOException;

public class MediaPlayer {
    public MediaPlayer() {}
    public void setAudioAttributes(AudioAttributes attributes) {}
    public void setDataSource(Context context, Uri uri) throws IOException, IllegalArgumentException, SecurityException, IllegalStateException {}
    public void setLooping(boolean looping) {}
    public boolean isLooping() { return false; }
    public void setVolume(float leftVolume, float rightVolume) {}
    public void setWakeMode(Context context, int mode) {}
    public void setOnErrorListener(OnErrorListener listener) {}
    public void prepare() throws IOException, IllegalStateException {}
    public void start() throws IllegalStateException {}
    public void stop() throws IllegalStateException {}
    public void release() {}

    public interface OnErrorListener {
        boolean onError(MediaPlayer mp, int what, int extra);
    }
}
