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

    /// The `value` of the entry `name` of limits.json, or of `group`'s entry `name`.
    static func limit(_ name: String, in group: String? = nil) -> Any {
        var node = limits
        if let group = group { node = node[group] as! [String: Any] }
        return (node[name] as! [String: Any])["value"]!
    }
}
