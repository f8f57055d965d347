import Foundation

/// Frames as base64 text, the form of iOS messages: standard alphabet, `=` padding, no line
/// breaks, zero unused bits.
public enum FrameText {
    /// The longest text taken: the base64 form of a frame of `Frame.maxBytes`.
    public static let maxCharacters = (Frame.maxBytes + 2) / 3 * 4

    public static func encode(_ frame: [UInt8]) -> String { Data(frame).base64EncodedString() }

    /// The frame in `text`, or nil when it is not canonical base64 or too long.
    public static func decode(_ text: String) -> [UInt8]? {
        guard text.utf8.count <= maxCharacters, let data = Data(base64Encoded: text) else { return nil }
        let bytes = [UInt8](data)
        // Data(base64Encoded:) lets unused bits through; the round trip refuses them.
        return encode(bytes) == text ? bytes : nil
    }
}
