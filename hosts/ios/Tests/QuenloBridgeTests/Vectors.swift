import Foundation
@testable import QuenloBridge

/// The shared vector files of the repository's tests/vectors/, the ones every host reads.
enum Vectors {
    static let folder = URL(fileURLWithPath: #filePath)
        .deletingLastPathComponent().appendingPathComponent("../../../../tests/vectors").standardizedFileURL

    static func document(_ name: String) -> [String: Any] {
        let data = try! Data(contentsOf: folder.appendingPathComponent(name))
        return try! JSONSerialization.jsonObject(with: data) as! [String: Any]
    }

    static func bytes(_ hex: String) -> [UInt8] {
        let digits = Array(hex.replacingOccurrences(of: " ", with: ""))
        return stride(from: 0, to: digits.count, by: 2).map { UInt8(String(digits[$0...$0 + 1]), radix: 16)! }
    }

    static func hex(_ bytes: [UInt8]) -> String {
        bytes.map { String(format: "%02x", $0) }.joined(separator: " ")
    }

    /// The value a tagged value of the vector files stands for.
    static func tagged(_ node: Any?) -> BridgeValue {
        let map = node as! [String: Any]
        let value = map["value"]
        switch map["kind"] as! String {
        case "absent": return .absent
        case "boolean": return .bool(value as! Bool)
        case "integer":
            let text = value as! String
            return .integer(text.hasPrefix("-") ? .signed(Int64(text)!) : BridgeInteger(UInt64(text)!))
        case "float": return .float(number(value as! String))
        case "text": return .text(value as! String)
        case "bytes": return .bytes(bytes(map["hex"] as! String))
        case "int32 array": return .int32Array((value as! [NSNumber]).map { $0.int32Value })
        case "int64 array": return .int64Array((value as! [String]).map { Int64($0)! })
        case "float32 array": return .float32Array((value as! [String]).map { Float(number($0)) })
        case "float64 array": return .float64Array((value as! [String]).map { number($0) })
        case "list": return .list((value as! [Any]).map { tagged($0) })
        case "map": return .map((value as! [[Any]]).map { BridgeMapEntry(tagged($0[0]), tagged($0[1])) })
        default: fatalError("unknown kind in \(map)")
        }
    }

    private static func number(_ text: String) -> Double {
        switch text {
        case "NaN": return .nan
        case "Infinity": return .infinity
        case "-Infinity": return -.infinity
        default: return Double(text)!
        }
    }

    static var values: [[String: Any]] { document("values.json")["vectors"] as! [[String: Any]] }
    static var invalid: [[String: Any]] { document("invalid.json")["vectors"] as! [[String: Any]] }
    static var exchanges: [[String: Any]] { document("exchanges.json")["exchanges"] as! [[String: Any]] }
    static var limits: [String: Any] { document("limits.json") }
    static var hostileFrames: [String: Any] { document("hostileFrames.json") }

    /// The bytes of a frame of hostileFrames.json: its parts, each repeated in a row.
    static func hostileFrame(_ frame: [String: Any]) -> [UInt8] {
        var bytes: [UInt8] = []
        bytes.reserveCapacity(frame["bytes"] as! Int)
        for part in frame["parts"] as! [[String: Any]] {
            let piece = Self.bytes(part["hex"] as! String)
            for _ in 0..<(part["times"] as! Int) { bytes.append(contentsOf: piece) }
        }
        return bytes
    }

    /// The value of a reply of hostileFrames.json, by its kind and size.
    static func hostileReply(_ reply: [String: Any]) -> BridgeValue {
        let count = reply["count"] as! Int
        // Swift frees an indirect enum one level at a time on the stack, so the test's own
        // value stops at 10,000 levels; the writer refuses past `BridgeCodec.maxDepth` either way.
        let levels = min(count, 10_000)
        switch reply["value"] as! String {
        case "nested lists": return (0..<levels).reduce(BridgeValue.absent) { inner, _ in .list([inner]) }
        case "nested maps": return (0..<levels).reduce(BridgeValue.absent) { inner, _ in .map([BridgeMapEntry(.text("k"), inner)]) }
        case "bytes": return .bytes([UInt8](repeating: 0, count: count))
        case "text": return .text(String(repeating: "x", count: count))
        case "text of U+4E00": return .text(String(repeating: "\u{4E00}", count: count))
        default: fatalError("unknown hostile reply kind in \(reply)")
        }
    }

    /// The `value` of the entry `name` of limits.json, or of `group`'s entry `name`.
    static func limit(_ name: String, in group: String? = nil) -> Any {
        var node = limits
        if let group = group { node = node[group] as! [String: Any] }
        return (node[name] as! [String: Any])["value"]!
    }
}
