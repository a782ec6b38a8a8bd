// The renderer-loss limit over time: a burst stops the rebuilding, losses spread out never do.
package com.tavikvpn.app

import org.junit.Assert.assertEquals
import org.junit.Test

class RendererLossesTest {
    private var now = 0L
    private val losses = RendererLosses(clock = { now }, limit = 3, windowMillis = 60_000)

    @Test
    fun `a fourth loss within the window stops the rebuilding, and one after it rebuilds again`() {
        assertEquals(listOf(true, true, true, false), List(4) { losses.rebuildAfterLoss().also { now += 1_000 } })
        now += 60_000
        assertEquals(true, losses.rebuildAfterLoss())
    }

    @Test
    fun `losses a window apart are always rebuilt`() {
        assertEquals(List(10) { true }, List(10) { losses.rebuildAfterLoss().also { now += 20_001 } })
    }
}
