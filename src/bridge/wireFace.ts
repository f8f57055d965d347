// The wire's face of the bridge, for what reads or writes traffic itself (the simulator's
// traffic log, the benchmark's bare host): frames and messages to and from bytes, and the
// error of a message that cannot be read. Hosts answer calls through ./hostFace instead.

// Frames
export { decodeFrame, encodeFrame, type CallFrame, type ReplyFrame } from "./frame";

// Messages
export {
  decodeCallMessage,
  decodeReplyMessage,
  encodeCallMessage,
  encodeReplyMessage,
} from "./messages";
export { BridgeMessageError } from "./wireErrors";
