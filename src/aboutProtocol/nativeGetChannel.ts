import { BridgeChannel } from "../bridge";
import { NATIVE_GET_CHANNEL_NAME } from "./aboutProtocol";

/** The module's one channel to the host, shared by every use in the process. */
export const nativeGetChannel = new BridgeChannel(NATIVE_GET_CHANNEL_NAME);
