package com.tovrel.quenlo.bridge

import kotlin.system.exitProcess
import org.junit.runner.Description
import org.junit.runner.JUnitCore
import org.junit.runner.Request
import org.junit.runner.notification.Failure
import org.junit.runner.notification.RunListener

/**
 * Runs the JUnit test classes named on the command line and prints one JSON line per test,
 * each starting with [PREFIX], so the project's test runner can report every JVM test as
 * its own test: `{"class", "name", "status": "passed" | "failed" | "skipped", "ms", "failure"}`,
 * then `{"summary": true, "run", "failed", "skipped"}`. Exits with 1 when a test failed.
 */
object JUnitReport {
    /** The start of every line this runner prints. */
    const val PREFIX = "quenlo-junit "

    private class Listener : RunListener() {
        private var started = 0L
        private var failure: Failure? = null
        private var skipped = false

        override fun testStarted(description: Description) {
            started = System.nanoTime()
            failure = null
            skipped = false
        }

        override fun testFailure(failure: Failure) {
            this.failure = failure
            // A failure outside any one test (a class that cannot start) is a test of its own.
            if (failure.description.methodName ==
                null
            ) {
                print(failure.description, "failed", failure)
            }
        }

        override fun testAssumptionFailure(failure: Failure) {
            skipped = true
        }

        override fun testIgnored(description: Description) {
            print(description, "skipped", null)
        }

        override fun testFinished(description: Description) {
            val failed = failure
            print(
                description,
                if (failed !=
                    null
                ) {
                    "failed"
                } else if (skipped) {
                    "skipped"
                } else {
                    "passed"
                },
                failed
            )
        }

        private fun print(description: Description, status: String, failure: Failure?) {
            val ms = (System.nanoTime() - started) / 1_000_000
            val fields = listOf(
                "\"class\":${quote(description.className)}",
                "\"name\":${quote(description.methodName ?: "(class)")}",
                "\"status\":${quote(status)}",
                "\"ms\":$ms",
                "\"failure\":${if (failure == null) "null" else quote(failure.trace)}"
            )
            println(PREFIX + fields.joinToString(",", "{", "}"))
        }
    }

    /** Runs the test classes named in [args]. */
    @JvmStatic
    fun main(args: Array<String>) {
        val core = JUnitCore()
        core.addListener(Listener())
        val classes = args.map { Class.forName(it) }
        val result = core.run(Request.classes(*classes.toTypedArray()))
        println(
            PREFIX +
                "{\"summary\":true,\"run\":${result.runCount},\"failed\":${result.failureCount}," +
                "\"skipped\":${result.ignoreCount + result.assumptionFailureCount}}"
        )
        System.out.flush()
        exitProcess(if (result.wasSuccessful()) 0 else 1)
    }

    /** [text] as a JSON string. */
    fun quote(text: String): String {
        val out = StringBuilder("\"")
        for (c in text) {
            when {
                c == '"' -> out.append("\\\"")
                c == '\\' -> out.append("\\\\")
                c == '\n' -> out.append("\\n")
                c < ' ' -> out.append(String.format("\\u%04x", c - '\u0000'))
                else -> out.append(c)
            }
        }
        return out.append('"').toString()
    }
}
