// The transport adapters' face of the bridge: the link interface they implement, the reason
// they give when a link resets, the frame limit, naming what arrived instead of a frame, and
// binding the process's messenger.
export type { Transport, TransportReceiver } from "./Transport";
export { BridgeLinkResetError } from "./wireErrors";
export { MAX_FRAME_BYTES } from "./frame";
export { installDefaultTransport } from "./defaultMessenger";
export { describeUnknown } from "./codec/describeUnknown";
export { isFixedLengthBuffer } from "./codec/fixedBytes";
