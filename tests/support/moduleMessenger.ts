import { BridgeChannel } from "../../src/bridge/BridgeChannel";
import {
  createBridgeMessenger,
  type BridgeCallHandler,
  type BridgeMessenger,
} from "../../src/bridge/BridgeMessenger";
import type { Transport } from "../../src/bridge/Transport";
import { CHANNEL } from "./channel";

/** The module's side of a transport under test: a messenger, its channel and its reports. */
export interface ModuleOnTransport {
  readonly messenger: BridgeMessenger;
  /** The module's channel {@link CHANNEL} on that messenger. */
  readonly channel: BridgeChannel;
  /** What the messenger was told was dropped, in order. */
  readonly reports: Error[];
}

/**
 * Puts a messenger on `transport`, as the module does, with its reports collected; `handler`,
 * when given, answers the host's calls on the channel.
 */
export function moduleOn(transport: Transport, handler?: BridgeCallHandler): ModuleOnTransport {
  const reports: Error[] = [];
  const messenger = createBridgeMessenger({ transport, reporter: (error) => reports.push(error) });
  const channel = new BridgeChannel(CHANNEL, messenger);
  if (handler !== undefined) channel.setCallHandler(handler);
  return { messenger, channel, reports };
}
