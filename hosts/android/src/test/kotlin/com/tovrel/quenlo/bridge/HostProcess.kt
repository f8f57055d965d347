package com.tovrel.quenlo.bridge

import java.io.BufferedReader
import java.io.FileDescriptor
import java.io.FileOutputStream
import java.io.InputStreamReader
import java.io.PrintStream
import java.math.BigInteger

/**
 * The library as an app's host in a process of its own, for the end-to-end test: a relay
 * carries frames between a page and this process, one line each, as a WebView adapter would.
 * Everything runs on the main thread, one line at a time, as on the UI thread.
 *
 * Lines in (stdin):
 * - `frame <page> <base64>`: a frame from page load `<page>`; a new page load attaches a new
 *   sink, after the old page's calls settled as gone, as a new reply proxy does on Android
 * - `gone`: the page went away (reload, navigation)
 * - `call <tag> <method> <kind> [<value>]`: send a call on the bridge channel; kind is
 *   integer, absent, text or float
 *
 * Lines out (stdout): `ready`, `frame <base64>` for the page, `received <channel> <method>`
 * for each call from the page, `closed` when the app's close action runs,
 * `outcome <tag> <how the call settled>`, and `log <text>`.
 *
 * Arguments: the version text to answer "getVersion" with.
 */
object HostProcess {
    private val out = PrintStream(FileOutputStream(FileDescriptor.out), true, "UTF-8")

    private fun emit(line: String) {
        out.println(line)
        out.flush()
    }

    @JvmStatic
    fun main(args: Array<String>) {
        val version = args.firstOrNull() ?: "1.0"
        val host = BridgeHost(log = { emit("log $it") })
        AboutModule.registerHandlers(host, version) { emit("closed") }
        val sink = FrameSink { frame -> emit("frame ${FrameText.encode(frame)}") }
        var page: String? = null
        val input = BufferedReader(InputStreamReader(System.`in`, Charsets.UTF_8))
        emit("ready")
        while (true) {
            val line = input.readLine() ?: return
            val words = line.split(" ", limit = 5)
            when (words[0]) {
                "frame" -> {
                    if (words[1] != page) {
                        host.detach()
                        page = words[1]
                        host.attach(sink)
                    }
                    val bytes = FrameText.decode(words[2])
                    val frame = Frame.decode(bytes)
                    if (frame is Frame.Call) {
                        emit(
                            "received ${frame.channel} ${BridgeCall.decode(frame.message).method}"
                        )
                    }
                    host.receive(bytes)
                }

                "gone" -> {
                    host.detach()
                    page = null
                }

                "call" -> {
                    val tag = words[1]
                    val argument = when (words[3]) {
                        "integer" -> BridgeValue.Integer(BigInteger(words[4]))
                        "absent" -> BridgeValue.Absent
                        "text" -> BridgeValue.Text(words[4])
                        "float" -> BridgeValue.Float(words[4].toDouble())
                        else -> throw IllegalArgumentException("unknown kind in: $line")
                    }
                    host.call(AboutModule.NATIVE_GET_CHANNEL, words[2], argument) {
                        emit("outcome $tag ${describe(it)}")
                    }
                }

                else -> throw IllegalArgumentException("unknown line: $line")
            }
        }
    }

    private fun describe(outcome: CallOutcome): String = when (outcome) {
        is CallOutcome.Replied -> when (val reply = outcome.reply) {
            is BridgeReply.Success -> "success ${reply.value}"
            is BridgeReply.Error -> "error ${reply.code} ${reply.message}"
            BridgeReply.None -> "none"
        }

        CallOutcome.PageGone -> "page-gone"

        CallOutcome.TimedOut -> "timed-out"

        is CallOutcome.Unreadable -> "unreadable ${outcome.reason}"
    }
}
