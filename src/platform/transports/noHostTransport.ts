import { createBridgeMessenger, type Transport } from "../../bridge/transportFace";
import { createInMemoryPair } from "./inMemoryPair";

/**
 * The link when no host is present: its other end is a messenger with no channels, which
 * answers every call frame with a no-handler reply, so each call fails as not implemented
 * instead of waiting forever.
 */
export function createNoHostTransport(): Transport {
  const [moduleEnd, hostEnd] = createInMemoryPair();
  // Only the bridge sends here: what the absent host cannot read is nobody's to hear about.
  createBridgeMessenger({ transport: hostEnd, reporter: () => {} });
  return moduleEnd;
}
