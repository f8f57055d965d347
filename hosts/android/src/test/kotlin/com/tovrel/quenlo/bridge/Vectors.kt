package com.tovrel.quenlo.bridge

import java.io.File
import java.math.BigInteger

/**
 * The shared vector files of tests/vectors/, the same ones the module's tests read: found
 * under the folder named by the system property `quenlo.vectors`, or by walking up from the
 * working folder to the repository's tests/vectors.
 */
object Vectors {
    private val folder: File by lazy {
        val setting = System.getProperty("quenlo.vectors")
        if (setting != null) return@lazy File(setting)
        var dir: File? = File("").absoluteFile
        while (dir != null) {
            val candidate = File(dir, "tests/vectors")
            if (File(candidate, "values.json").isFile) return@lazy candidate
            dir = dir.parentFile
        }
        throw IllegalStateException("tests/vectors not found: set -Dquenlo.vectors")
    }

    @Suppress("UNCHECKED_CAST")
    private fun read(name: String): Map<String, Any?> =
        Json.parse(File(folder, name).readText(Charsets.UTF_8)) as Map<String, Any?>

    @Suppress("UNCHECKED_CAST")
    private fun list(document: Map<String, Any?>, key: String) =
        document[key] as List<Map<String, Any?>>

    /** limits.json: the wire's limits, reply codes and frame tags, each entry's "value". */
    val limits: Map<String, Any?> by lazy { read("limits.json") }

    /** values.json: each vector's name, bytes, value, and whether it only decodes. */
    val values: List<ValueVector> by lazy {
        list(read("values.json"), "vectors").map {
            ValueVector(
                it["name"] as String,
                bytes(it["hex"] as String),
                tagged(it["value"]),
                it["decodeOnly"] == true
            )
        }
    }

    /** invalid.json: each vector's name and bytes, which every reader must refuse. */
    val invalid: List<Pair<String, ByteArray>> by lazy {
        list(read("invalid.json"), "vectors").map {
            Pair(it["name"] as String, bytes(it["hex"] as String))
        }
    }

    /** exchanges.json: the documented exchanges, one call frame and its reply each. */
    val exchanges: List<Exchange> by lazy {
        list(read("exchanges.json"), "exchanges").map { exchange ->
            @Suppress("UNCHECKED_CAST")
            val call = exchange["call"] as Map<String, Any?>

            @Suppress("UNCHECKED_CAST")
            val reply = exchange["reply"] as Map<String, Any?>
            val form = reply["form"] as String
            Exchange(
                name = exchange["name"] as String,
                fromModule = call["from"] == "module",
                id = BigInteger(call["id"] as String),
                channel = call["channel"] as String,
                call = BridgeCall(call["method"] as String, tagged(call["argument"])),
                callMessage = bytes(call["message"] as String),
                callFrame = bytes(call["frame"] as String),
                callBase64 = call["base64"] as String,
                reply = when (form) {
                    "success" -> BridgeReply.Success(tagged(reply["value"]))

                    "error" -> BridgeReply.Error(
                        reply["code"] as String,
                        reply["errorMessage"] as String?,
                        tagged(reply["details"])
                    )

                    "none" -> BridgeReply.None

                    else -> throw IllegalArgumentException("unknown reply form $form")
                },
                replyMessage = (reply["message"] as String?)?.let { bytes(it) },
                replyFrame = bytes(reply["frame"] as String),
                replyBase64 = reply["base64"] as String
            )
        }
    }

    /** hostileFrames.json: the table of hostile frames and replies, with its bounds. */
    val hostile: HostileVectors by lazy {
        val document = read("hostileFrames.json")
        HostileVectors(
            maxAllocatedBytes = (document["maxAllocatedBytes"] as Double).toLong(),
            maxMillis = (document["maxMillis"] as Double).toLong(),
            frames = list(document, "frames").map {
                @Suppress("UNCHECKED_CAST")
                val parts = (it["parts"] as List<Map<String, Any?>>).map { part ->
                    Pair(bytes(part["hex"] as String), (part["times"] as Double).toInt())
                }
                HostileFrame(
                    it["name"] as String,
                    it["expect"] as String,
                    it["transport"] == "base64",
                    (it["bytes"] as Double).toInt(),
                    parts
                )
            },
            replies = list(document, "replies").map {
                HostileReply(
                    it["name"] as String,
                    it["value"] as String,
                    (it["count"] as Double).toInt()
                )
            }
        )
    }

    /** The exchange called [name]. */
    fun exchange(name: String): Exchange = exchanges.firstOrNull { it.name == name }
        ?: throw IllegalArgumentException("no exchange \"$name\"")

    /** Bytes from hex; spaces between fields are ignored. */
    fun bytes(hex: String): ByteArray {
        val digits = hex.replace(" ", "")
        require(digits.length % 2 == 0) { "odd hex: $hex" }
        return ByteArray(digits.length / 2) {
            Integer.parseInt(digits.substring(2 * it, 2 * it + 2), 16).toByte()
        }
    }

    /** Lower-case hex of bytes, one space between bytes. */
    fun hex(bytes: ByteArray): String =
        bytes.joinToString(" ") { "%02x".format(it.toInt() and 0xff) }

    /** The value a tagged value of the vector files stands for. */
    @Suppress("UNCHECKED_CAST")
    fun tagged(node: Any?): BridgeValue {
        val map = node as Map<String, Any?>
        val value = map["value"]
        return when (val kind = map["kind"] as String) {
            "absent" -> BridgeValue.Absent

            "boolean" -> BridgeValue.Bool(value as Boolean)

            "integer" -> BridgeValue.Integer(BigInteger(value as String))

            "float" -> BridgeValue.Float(number(value as String))

            "text" -> BridgeValue.Text(value as String)

            "bytes" -> BridgeValue.Bytes(bytes(map["hex"] as String))

            "int32 array" -> BridgeValue.Int32Array(
                (value as List<Double>).map {
                    it.toInt()
                }.toIntArray()
            )

            "int64 array" -> BridgeValue.Int64Array(
                (value as List<String>).map {
                    it.toLong()
                }.toLongArray()
            )

            "float32 array" -> BridgeValue.Float32Array(
                (value as List<String>).map {
                    number(it).toFloat()
                }.toFloatArray()
            )

            "float64 array" -> BridgeValue.Float64Array(
                (value as List<String>).map {
                    number(it)
                }.toDoubleArray()
            )

            "list" -> BridgeValue.List((value as List<Any?>).map { tagged(it) })

            "map" -> BridgeValue.Map(
                (value as List<List<Any?>>).map {
                    Pair(tagged(it[0]), tagged(it[1]))
                }
            )

            else -> throw IllegalArgumentException("unknown kind $kind")
        }
    }

    private fun number(text: String): Double = when (text) {
        "NaN" -> Double.NaN
        "Infinity" -> Double.POSITIVE_INFINITY
        "-Infinity" -> Double.NEGATIVE_INFINITY
        else -> text.toDouble()
    }
}
