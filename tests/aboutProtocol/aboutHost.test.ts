/*
 * Checks how answerAboutModule routes a host's incoming calls, by channel and method together, to
 * a table of answers. Each test links a scripted module end to a host messenger, sends calls from
 * it and reads the replies. The stub answers reply with their own method's name, so a reply tells
 * which of them ran. The cases cover the page's own calls, the fallback for other methods, the
 * replies that mean no handler, and the observer that sees calls before they are answered.
 */
import { describe, expect, it } from "vitest";
import {
  answerAboutModule,
  noHandler,
  type AboutHostAnswers,
} from "../../src/aboutProtocol/aboutHost";
import { ABOUT_CALLS, type PageToHostCall } from "../../src/aboutProtocol/aboutProtocol";
import { linkScriptedHost } from "../support/scriptedHost";
import { CHANNEL, SYSTEM_CHANNEL } from "../support/channel";

/**
 * The table also holds calls that the host sends. Those are left out, because a host answers only
 * what the page calls.
 */
const PAGE_CALLS = Object.values(ABOUT_CALLS).filter(
  (call): call is (typeof ABOUT_CALLS)[keyof typeof ABOUT_CALLS] & PageToHostCall =>
    call.from === "page",
);

/** Answers to every page call, each replying with its own name, so a reply shows which ran. */
const PAGE_ANSWERS = Object.fromEntries(
  PAGE_CALLS.map(({ method }) => [method, () => `${method} answer`]),
) as unknown as AboutHostAnswers;

/** {@link PAGE_ANSWERS}, and an answer to any other call on the module's channel. */
const ALL_ANSWERS: AboutHostAnswers = {
  ...PAGE_ANSWERS,
  // Its text differs from every page answer, so a call that falls through to it cannot pass for
  // one that was matched.
  otherCall: (call) => `other answer to ${call.method}`,
};

/** A host messenger with `answers`, and the module's end of its link, scripted. */
function answeringHost(answers: AboutHostAnswers) {
  const link = linkScriptedHost();
  answerAboutModule(link.messenger, answers);
  return link;
}

describe("answerAboutModule", () => {
  it.each<{ name: string; channel: string; method: string; expected: string }>([
    { name: "getVersion", channel: CHANNEL, method: "getVersion", expected: "getVersion answer" },
    { name: "iOSNative", channel: CHANNEL, method: "iOSNative", expected: "iOSNative answer" },
    {
      name: "the leave-screen request",
      channel: SYSTEM_CHANNEL,
      method: "leaveScreen",
      expected: "leaveScreen answer",
    },
    {
      name: "another method on the module's channel",
      channel: CHANNEL,
      method: "probe",
      expected: "other answer to probe",
    },
  ])("sends $name to its answer", async ({ channel, method, expected }) => {
    // The scripted end plays the module here, although the helper calls it host: it sends the call
    // and waits for the reply.
    const { host } = answeringHost(ALL_ANSWERS);
    const id = host.call(channel, method, "参数");
    await expect(host.replyTo(id)).resolves.toEqual({ kind: "success", value: expected });
  });

  // These cases come from the protocol table itself, so a page call added there is tested without
  // a new row here.
  it.each(PAGE_CALLS)("sends $method, on its channel, to its answer", async (call) => {
    const { host } = answeringHost(ALL_ANSWERS);
    const id = host.call(call.channel, call.method, call.argument);
    await expect(host.replyTo(id)).resolves.toEqual({
      kind: "success",
      value: `${call.method} answer`,
    });
  });

  // There are three ways to get the no-handler reply: an answer that is noHandler, no answer for
  // other calls, or a channel that does not carry the method. The system channel rows keep
  // otherCall in place, which shows that it does not reach that channel. The last row leaves it
  // out, so the leaveScreen answer could only be reached by ignoring the channel.
  it.each<{ name: string; channel: string; method: string; answers: AboutHostAnswers }>([
    {
      name: "iOSNative answered by noHandler",
      channel: CHANNEL,
      method: "iOSNative",
      answers: { ...ALL_ANSWERS, iOSNative: noHandler },
    },
    {
      name: "the leave-screen request answered by noHandler",
      channel: SYSTEM_CHANNEL,
      method: "leaveScreen",
      answers: { ...ALL_ANSWERS, leaveScreen: noHandler },
    },
    {
      name: "another method without an answer for other calls",
      channel: CHANNEL,
      method: "probe",
      answers: PAGE_ANSWERS,
    },
    {
      name: "a module method on the system channel",
      channel: SYSTEM_CHANNEL,
      method: "getVersion",
      answers: ALL_ANSWERS,
    },
    {
      name: "another method on the system channel",
      channel: SYSTEM_CHANNEL,
      method: "probe",
      answers: ALL_ANSWERS,
    },
    {
      name: "the leave-screen request on the module's channel",
      channel: CHANNEL,
      method: "leaveScreen",
      answers: PAGE_ANSWERS,
    },
  ])("gives $name the no-handler reply", async ({ channel, method, answers }) => {
    const { host } = answeringHost(answers);
    const id = host.call(channel, method, null);
    await expect(host.replyTo(id)).resolves.toEqual({ kind: "none" });
  });

  it("shows every call, with its channel, to the observer before it is answered", async () => {
    const seen: string[] = [];
    const { host } = answeringHost({
      ...ALL_ANSWERS,
      // The observer and the getVersion answer write to one list, so their order in it is the
      // order they ran in.
      observe: (channel, call) => seen.push(`${channel} ${call.method}`),
      getVersion: () => {
        seen.push("answered");
        return "2.3.1";
      },
    });
    host.call(CHANNEL, "getVersion", "参数");
    host.call(SYSTEM_CHANNEL, "leaveScreen", null);
    // The calls are handled in the order sent, so waiting for the last reply is enough to have
    // seen all three.
    await host.replyTo(host.call(CHANNEL, "probe", null));
    expect(seen).toEqual([
      `${CHANNEL} getVersion`,
      "answered",
      `${SYSTEM_CHANNEL} leaveScreen`,
      `${CHANNEL} probe`,
    ]);
  });
});
