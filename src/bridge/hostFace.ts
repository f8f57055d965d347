// The hosts' face of the bridge, for a host written on it (the simulator, the benchmark): the
// messenger and its channels, the values they carry, how a handler
// answers, and the errors a host meets. What reads frames itself, as a traffic log does,
// uses ./wireFace. The About module's answers are src/aboutProtocol/aboutHost.ts.

// Messenger and channels
export {
  createBridgeMessenger,
  type BridgeHandlerResult,
  type BridgeMessenger,
} from "./BridgeMessenger";
export { BridgeChannel } from "./BridgeChannel";

// Values and replies
export { kindOf, type BridgeValue, type EncodableValue } from "./codec";
export type { BridgeReply } from "./messages";

// Handler answers
export { BridgeErrorReply, BridgeNoHandlerReply } from "./handlerAnswers";

// Errors a host meets
export { BridgeDisconnectedError, BridgeMalformedReplyError } from "./callErrors";
export { BridgeFrameError, BridgeStrayReplyError } from "./wireErrors";
