// Stand-in: androidx is served only by Google's repository; Capacitor's BridgeActivity extends this.
package androidx.appcompat.app;

public class AppCompatActivity extends android.app.Activity {}
