// Runs the named test classes one after another and reports each as it finishes, so a long run is not silent
// and a failure shows while the rest go on. Failures are told in full at the end; the exit status is the run's.
package com.tavikvpn.app.testing

import org.junit.runner.JUnitCore
import org.junit.runner.Request
import org.junit.runner.notification.Failure
import kotlin.system.exitProcess

object ClassByClass {
    @JvmStatic
    fun main(args: Array<String>) {
        val core = JUnitCore()
        val failures = mutableListOf<Failure>()
        var tests = 0
        for (name in args) {
            val result = core.run(Request.aClass(Class.forName(name)))
            tests += result.runCount
            failures += result.failures
            val simple = name.substringAfterLast('.')
            val seconds = "%.1f".format(result.runTime / 1000.0)
            val outcome = if (result.wasSuccessful()) "${result.runCount} passed" else "${result.failureCount} of ${result.runCount} failed"
            println("== $simple: $outcome in $seconds s")
        }
        for ((index, failure) in failures.withIndex()) {
            println("\n${index + 1}) ${failure.testHeader}")
            println(failure.trace.trimEnd())
        }
        println(if (failures.isEmpty()) "OK ($tests tests)" else "FAILURES: ${failures.size} of $tests tests")
        exitProcess(if (failures.isEmpty()) 0 else 1)
    }
}
