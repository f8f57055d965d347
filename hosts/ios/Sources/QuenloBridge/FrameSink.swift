/// Where a `BridgeHost` puts the frames it sends: the page's side of the transport. The host
/// holds its sink strongly until the page goes away or the host is closed.
@MainActor
public protocol FrameSink: AnyObject {
    func send(_ frame: [UInt8])
}
