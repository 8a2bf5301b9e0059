package android.os;

public class Build {
    public static class VERSION {
        // Not a compile-time constant on a phone either: read at run time.
        public static final int SDK_INT = Integer.getInteger("sdk", 0);
    }

    public static class VERSION_CODES {
        public static final int O = 26;
        public static final int O_MR1 = 27;
        public static final int UPSIDE_DOWN_CAKE = 34;
    }
}
