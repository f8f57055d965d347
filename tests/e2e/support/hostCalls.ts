import type { BridgeReply } from "../../../src/bridge/messages";
import type { EncodableValue } from "../../../src/bridge/codec";
import { fromTagged, readExchanges, type ExchangeReply } from "../../../tools/vectors";
import { NATIVE_GET } from "./messengerHost";

/** A call the host makes on the module's channel, and the reply the module must give. */
export interface HostCallCase {
  readonly name: string;
  readonly method: string;
  readonly argument: EncodableValue;
  readonly reply: BridgeReply;
}

function replyOf(reply: ExchangeReply): BridgeReply {
  switch (reply.form) {
    case "success":
      return { kind: "success", value: fromTagged(reply.value) };
    case "error":
      return {
        kind: "error",
        code: reply.code,
        message: reply.errorMessage,
        details: fromTagged(reply.details),
      };
    case "none":
      return { kind: "none" };
  }
}

/**
 * The host's calls on the module's channel: the documented exchanges ("RETURN" with 7, with
 * a text, with 7.0), then "RETURN" with no argument and a method the module does not know.
 */
export function hostCallCases(): HostCallCase[] {
  const documented = readExchanges()
    .filter(({ call }) => call.from === "host" && call.channel === NATIVE_GET)
    .map(({ name, call, reply }) => ({
      name,
      method: call.method,
      argument: fromTagged(call.argument),
      reply: replyOf(reply),
    }));
  return [
    ...documented,
    {
      name: "RETURN with no argument",
      method: "RETURN",
      argument: null,
      reply: { kind: "success", value: null },
    },
    {
      name: "a method the module does not know",
      method: "refresh",
      argument: "anything",
      reply: { kind: "success", value: null },
    },
  ];
}
