// Test-only stand-in, ahead of android-all on the test class path: the real Build fills its fields from the
// phone's properties through native code. The tunnel library's address parser reads only
// Build.VERSION.SDK_INT, to pick Android's numeric address parser (android.net.InetAddresses).
package android.os;

public final class Build {
    private Build() {}

    public static final class VERSION {
        /** The app's target API level (android/variables.gradle). */
        public static final int SDK_INT = 36;

        private VERSION() {}
    }
}
