import {
  GET_VERSION_METHOD,
  IOS_NATIVE_METHOD,
  LEAVE_SCREEN_METHOD,
  NATIVE_GET_CHANNEL_NAME,
  SYSTEM_CHANNEL_NAME,
} from "./aboutProtocol";
import type { BridgeCallHandler, BridgeMessenger } from "./BridgeMessenger";
import { BridgeNoHandlerReply } from "./handlerAnswers";
import type { BridgeCall } from "./messages";

/**
 * A host's answers to the About module's calls, one handler per call. A call without a
 * handler here gets the no-handler reply, so the module fails it as not implemented.
 */
export interface AboutHostAnswers {
  /** Answers `getVersion` on the module's channel, with the version text. */
  readonly getVersion: BridgeCallHandler;
  /** Answers `iOSNative` on the module's channel and closes the module's screen. */
  readonly iOSNative?: BridgeCallHandler;
  /** Answers the leave-screen request on the system channel (Android's system). */
  readonly leaveScreen?: BridgeCallHandler;
  /** Answers any other call on the module's channel, e.g. a test host's own methods. */
  readonly otherCall?: BridgeCallHandler;
  /** Sees every call on either channel before it is answered, with the channel it came on. */
  readonly observe?: (channel: string, call: BridgeCall) => void;
}

/**
 * Registers a host's answers to the About module on `messenger`: its channel and the system
 * channel get one handler each, which sends every call to its answer in `answers`.
 */
export function answerAboutModule(messenger: BridgeMessenger, answers: AboutHostAnswers): void {
  const dispatch =
    (channel: string, pick: (method: string) => BridgeCallHandler | undefined) =>
    (call: BridgeCall) => {
      answers.observe?.(channel, call);
      const handler = pick(call.method);
      if (handler === undefined) throw new BridgeNoHandlerReply();
      return handler(call);
    };
  messenger.setCallHandler(
    NATIVE_GET_CHANNEL_NAME,
    dispatch(NATIVE_GET_CHANNEL_NAME, (method) => {
      if (method === GET_VERSION_METHOD) return answers.getVersion;
      if (method === IOS_NATIVE_METHOD) return answers.iOSNative;
      return answers.otherCall;
    }),
  );
  messenger.setCallHandler(
    SYSTEM_CHANNEL_NAME,
    dispatch(SYSTEM_CHANNEL_NAME, (method) =>
      method === LEAVE_SCREEN_METHOD ? answers.leaveScreen : undefined,
    ),
  );
}
