import { BridgeChannel } from "../bridge";
import { LEAVE_SCREEN_METHOD, SYSTEM_CHANNEL_NAME } from "../bridge/aboutProtocol";

/** The system channel: module to host only; a host call on it gets no reply at once. */
export const systemChannel = new BridgeChannel(SYSTEM_CHANNEL_NAME, undefined, {
  receivesCalls: false,
});

/**
 * Asks the operating system to leave the current screen; the Android host closes the screen
 * that shows the module.
 * @throws the channel's failure, e.g. not implemented when the host has no system channel.
 */
export async function leaveScreen(channel: BridgeChannel = systemChannel): Promise<void> {
  await channel.sendCall(LEAVE_SCREEN_METHOD, null);
}
