// Stand-in: androidx is served only by Google's repository; the plugin's consent callback reads this.
package androidx.activity.result;

public final class ActivityResult {
    public int getResultCode() {
        throw new UnsupportedOperationException("compile-only stand-in");
    }
}
