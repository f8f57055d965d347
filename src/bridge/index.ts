// The page's face of the bridge: the channels, their value types and the failures of a call.
// Transport adapters use ./transportFace; hosts, the simulator, the benchmark and tests use
// ./hostFace.
export { kindOf, type BridgeKind, type BridgeValue, type EncodableValue } from "./codec";
export type { BridgeCall } from "./messages";
export type { BridgeCallHandler, BridgeHandlerResult } from "./BridgeMessenger";
export {
  BridgeCallError,
  BridgeDisconnectedError,
  BridgeError,
  BridgeMalformedReplyError,
  BridgeNotImplementedError,
  BridgeTimeoutError,
  BridgeTypeError,
} from "./callErrors";
export {
  BridgeChannel,
  type BridgeChannelOptions,
  type ExpectedKind,
  type SendCallOptions,
} from "./BridgeChannel";
