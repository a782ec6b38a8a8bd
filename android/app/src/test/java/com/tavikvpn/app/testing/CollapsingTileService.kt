// Robolectric's tile shadow starts the activity of the Intent form of startActivityAndCollapse (before Android
// 14) and knows nothing of the PendingIntent form (Android 14 and newer); this keeps what either was handed,
// for the test to read, and checks that a PendingIntent given to the system cannot be changed by its holder.
package com.tavikvpn.app.testing

import android.app.PendingIntent
import android.content.Intent
import android.service.quicksettings.TileService
import org.junit.Assert.assertTrue
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowTileService

@Implements(TileService::class)
class CollapsingTileService : ShadowTileService() {
    /** What the tap opened, in either form; null until it opened something. */
    var opened: Intent? = null
        private set

    @Implementation
    fun startActivityAndCollapse(pendingIntent: PendingIntent) {
        assertTrue("the tile's PendingIntent is mutable", shadowOf(pendingIntent).isImmutable)
        opened = shadowOf(pendingIntent).savedIntent
    }

    @Implementation
    override fun startActivityAndCollapse(intent: Intent) {
        opened = intent
    }
}
