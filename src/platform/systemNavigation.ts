import { BridgeChannel } from "../bridge";
import { SYSTEM_CHANNEL_NAME, ABOUT_CALLS } from "../aboutProtocol/aboutProtocol";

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
  await channel.sendCall(ABOUT_CALLS.leaveScreen.method, null);
}
