import { NATIVE_GET_CHANNEL_NAME } from "./aboutProtocol";
import { BridgeChannel } from "./BridgeChannel";

/** The module's one channel to the host, shared by every use in the process. */
export const nativeGetChannel = new BridgeChannel(NATIVE_GET_CHANNEL_NAME);
