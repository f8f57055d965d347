export type { BridgeValue, EncodableValue } from "./BridgeValue";
export { encode, type EncodeOptions } from "./Encoder";
export { decode, decodeValueAt, type DecodeOptions } from "./Decoder";
export { ListItems, type SkippedContainer } from "./ListItems";
export { BridgeEncodeError } from "./EncodeError";
export { BridgeDecodeError } from "./DecodeError";
export { kindOf, type BridgeKind } from "./kinds";
export { CONTAINER_VALUES, MAX_DEPTH, MAX_MESSAGE_BYTES, MAX_VALUES } from "./limits";
export { EXT_FLOAT32_ARRAY, EXT_FLOAT64_ARRAY, EXT_INT32_ARRAY, EXT_INT64_ARRAY } from "./extTypes";
