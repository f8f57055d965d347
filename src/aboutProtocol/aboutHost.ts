import type { BridgeCall, BridgeCallHandler } from "../bridge";
import { BridgeNoHandlerReply, type BridgeMessenger } from "../bridge/hostFace";
import { ABOUT_CALLS, NATIVE_GET_CHANNEL_NAME, type PageToHostMethod } from "./aboutProtocol";

/**
 * A host's answers to the About module's calls: one handler for every call the page sends
 * (ABOUT_CALLS), so a new call there is a type error in every host until it answers it.
 */
export type AboutHostAnswers = {
  readonly [M in PageToHostMethod]: BridgeCallHandler;
} & {
  /** Answers any other call on the module's channel, e.g. a test host's own methods. */
  readonly otherCall?: BridgeCallHandler;
  /** Sees every call on either channel before it is answered, with the channel it came on. */
  readonly observe?: (channel: string, call: BridgeCall) => void;
};

/**
 * The answer of a host without a handler for a call (an iOS app has no system channel, a
 * host may lack an answer on purpose): the no-handler reply, which the module fails as not
 * implemented.
 */
export const noHandler: BridgeCallHandler = () => {
  throw new BridgeNoHandlerReply();
};

/**
 * Registers a host's answers to the About module on `messenger`: each channel of the page's
 * calls gets one handler, which sends every call to its answer in `answers`. A method on the
 * wrong channel, or unknown (without `otherCall`), gets the no-handler reply.
 */
export function answerAboutModule(messenger: BridgeMessenger, answers: AboutHostAnswers): void {
  const byChannel = new Map<string, Map<string, BridgeCallHandler>>();
  for (const call of Object.values(ABOUT_CALLS)) {
    if (call.from !== "page") continue;
    const methods = byChannel.get(call.channel) ?? new Map<string, BridgeCallHandler>();
    methods.set(call.method, answers[call.method]);
    byChannel.set(call.channel, methods);
  }
  for (const [channel, methods] of byChannel) {
    const other = channel === NATIVE_GET_CHANNEL_NAME ? answers.otherCall : undefined;
    messenger.setCallHandler(channel, (call) => {
      answers.observe?.(channel, call);
      const handler = methods.get(call.method) ?? other;
      if (handler === undefined) throw new BridgeNoHandlerReply();
      return handler(call);
    });
  }
}
