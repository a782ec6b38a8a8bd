// Robolectric's tile shadow knows only the Intent form of startActivityAndCollapse; Android 14 and newer take
// a PendingIntent, which this keeps for the test to read.
package com.tavikvpn.app.testing

import android.app.PendingIntent
import android.service.quicksettings.TileService
import org.robolectric.annotation.Implementation
import org.robolectric.annotation.Implements
import org.robolectric.shadows.ShadowTileService

@Implements(TileService::class)
class CollapsingTileService : ShadowTileService() {
    var collapsedInto: PendingIntent? = null
        private set

    @Implementation
    fun startActivityAndCollapse(pendingIntent: PendingIntent) {
        collapsedInto = pendingIntent
    }
}
