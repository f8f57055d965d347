// The hosts' face of the bridge, for a host written on it (the simulator, the test hosts, the
// benchmark): the messenger with its handler answers, frames, messages, reply codes and every
// error a host may meet, besides the page's channels and values.
export {
  BridgeDecodeError,
  BridgeEncodeError,
  kindOf,
  type BridgeKind,
  type BridgeValue,
  type EncodableValue,
} from "./codec";
export type { Transport, TransportReceiver } from "./Transport";
export {
  REPLY_TAG_ERROR,
  REPLY_TAG_SUCCESS,
  decodeCallMessage,
  decodeReplyMessage,
  encodeCallMessage,
  encodeReplyMessage,
  type BridgeCall,
  type BridgeReply,
  type MessageDecodeOptions,
  type OutgoingReply,
} from "./messages";
export {
  FRAME_TAG_CALL,
  FRAME_TAG_REPLY,
  MAX_FRAME_BYTES,
  decodeFrame,
  encodeFrame,
  type CallFrame,
  type Frame,
  type FrameDecodeOptions,
  type ReplyFrame,
} from "./frame";
export {
  BridgeCallError,
  BridgeDisconnectedError,
  BridgeError,
  BridgeMalformedReplyError,
  BridgeNotImplementedError,
  BridgeTimeoutError,
  BridgeTypeError,
  type BridgeErrorInit,
} from "./callErrors";
export {
  BridgeFrameError,
  BridgeHeldCallDroppedError,
  BridgeLinkResetError,
  BridgeMessageError,
  BridgeStrayReplyError,
  type FrameKindName,
  type HeldCallDropReason,
} from "./wireErrors";
export { BridgeErrorReply, BridgeNoHandlerReply } from "./handlerAnswers";
export {
  HANDLER_FAILED_CODE,
  MALFORMED_CODE,
  MAX_HELD_CALLS,
  MAX_HELD_MS,
  UNENCODABLE_CODE,
  createBridgeMessenger,
  type BridgeCallHandler,
  type BridgeHandlerResult,
  type BridgeInvokeOptions,
  type BridgeMessenger,
  type BridgeMessengerOptions,
  type BridgeMessengerStats,
  type BridgeReporter,
} from "./BridgeMessenger";
export {
  BridgeChannel,
  type BridgeChannelOptions,
  type ExpectedKind,
  type SendCallOptions,
} from "./BridgeChannel";
export {
  REPORT_BURST,
  REPORT_INTERVAL_MS,
  createConsoleReporter,
  type ConsoleReporterOptions,
} from "./consoleReporter";
export { answerAboutModule, type AboutHostAnswers } from "./aboutHost";
