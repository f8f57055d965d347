// The transport adapters' face of the bridge: the link interface they implement, the reason
// they give when a link resets, the frame limit, naming what arrived instead of a frame and
// telling memory of fixed length, binding the process's messenger, and a messenger of its own
// for a link that plays the absent host.
export type { Transport, TransportReceiver } from "./Transport";
export { BridgeLinkResetError } from "./wireErrors";
export { MAX_FRAME_BYTES } from "./frame";
export { installDefaultTransport } from "./defaultMessenger";
export { createBridgeMessenger } from "./BridgeMessenger";
export { describeUnknown } from "./codec/describeUnknown";
export { isFixedLengthBuffer } from "./codec/fixedBytes";
