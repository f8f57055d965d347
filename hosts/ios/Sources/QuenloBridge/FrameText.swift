import Foundation

/// Frames as base64 text, the form of iOS messages: standard alphabet, `=` padding, no line
/// breaks, zero unused bits.
public enum FrameText {
    /// The longest text taken: the base64 form of a frame of `Frame.maxBytes`.
    public static let maxCharacters = (Frame.maxBytes + 2) / 3 * 4

    public static func encode(_ frame: [UInt8]) -> String { Data(frame).base64EncodedString() }

    /// Each ASCII byte's 6 bits in base64, or -1 outside the alphabet (padding too).
    private static let sextets: [Int32] = {
        var table = [Int32](repeating: -1, count: 256)
        for (index, byte) in "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/".utf8.enumerated() {
            table[Int(byte)] = Int32(index)
        }
        return table
    }()

    /// The frame in `text`, or nil when it is not canonical base64 or too long. The text is
    /// read once, straight into a frame of the exact size, and its form is checked as it is
    /// read, not by encoding the frame again.
    public static func decode(_ text: String) -> [UInt8]? {
        var text = text
        return text.withUTF8 { decode(utf8: $0) }
    }

    private static func decode(utf8 chars: UnsafeBufferPointer<UInt8>) -> [UInt8]? {
        let count = chars.count
        guard count <= maxCharacters, count % 4 == 0 else { return nil }
        if count == 0 { return [] }
        let padding = chars[count - 1] == UInt8(ascii: "=") ? (chars[count - 2] == UInt8(ascii: "=") ? 2 : 1) : 0
        let size = count / 4 * 3 - padding
        var valid = true
        let frame = [UInt8](unsafeUninitializedCapacity: size) { out, initialized in
            var at = 0
            var to = 0
            while at < count {
                let last = at + 4 == count
                let a = sextets[Int(chars[at])], b = sextets[Int(chars[at + 1])]
                let c = last && padding == 2 ? 0 : sextets[Int(chars[at + 2])]
                let d = last && padding > 0 ? 0 : sextets[Int(chars[at + 3])]
                if (a | b | c | d) < 0 { valid = false; break }
                let bits = (a << 18) | (b << 12) | (c << 6) | d
                out[to] = UInt8(truncatingIfNeeded: bits >> 16)
                if to + 1 < size { out[to + 1] = UInt8(truncatingIfNeeded: bits >> 8) }
                if to + 2 < size { out[to + 2] = UInt8(truncatingIfNeeded: bits) }
                // Unused bits of the last group must be zero: the one canonical form.
                if last, (padding == 2 && b & 0x0f != 0) || (padding == 1 && c & 0x03 != 0) { valid = false }
                at += 4
                to += 3
            }
            // Every byte is written once the text is valid; a refused frame is thrown away whole.
            if !valid { for index in 0..<size { out[index] = 0 } }
            initialized = size
        }
        return valid ? frame : nil
    }
}
