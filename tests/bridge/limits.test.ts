/*
 * Checks each wire constant listed here against the value that readLimits returns, so that the
 * module and the shared limits cannot drift apart unnoticed. The limits are read once while the
 * file loads, before any test is registered, so a failed read stops the whole file. One table test
 * covers the plain constants, and a separate test derives the base64 limit from the frame limit.
 */
import { describe, expect, it } from "vitest";
import {
  CONTAINER_VALUES,
  LONG_TEXT_KEY_LENGTH,
  MAX_DEPTH,
  MAX_LONG_TEXT_KEYS,
  MAX_MESSAGE_BYTES,
  MAX_VALUES,
} from "../../src/bridge/codec/limits";
import { FRAME_TAG_CALL, FRAME_TAG_REPLY, MAX_FRAME_BYTES } from "../../src/bridge/frame";
import {
  HANDLER_FAILED_CODE,
  MALFORMED_CODE,
  UNENCODABLE_CODE,
} from "../../src/bridge/handlerAnswers";
import { REPLY_TAG_ERROR, REPLY_TAG_SUCCESS } from "../../src/bridge/messages";
import { MAX_FRAME_BASE64_LENGTH } from "../../src/platform/transports/base64FrameLimit";
import { readLimits } from "../../tools/vectors";

// Every implementation's constants are checked against tests/vectors/limits.json: a limit
// changed here and not there (or in Kotlin, Swift or the docs) fails a test.

const limits = readLimits();

describe("the module's wire constants", () => {
  // A constant is compared only if it has a row here, so a new shared limit needs one too. Only
  // the constant side may be a bigint.
  it.each<{ name: string; constant: number | bigint | string; expected: number | string }>([
    { name: "MAX_FRAME_BYTES", constant: MAX_FRAME_BYTES, expected: limits.maxFrameBytes.value },
    {
      name: "MAX_MESSAGE_BYTES",
      constant: MAX_MESSAGE_BYTES,
      expected: limits.maxMessageBytes.value,
    },
    { name: "MAX_DEPTH", constant: MAX_DEPTH, expected: limits.maxDepth.value },
    { name: "MAX_VALUES", constant: MAX_VALUES, expected: limits.maxValues.value },
    {
      name: "CONTAINER_VALUES",
      constant: CONTAINER_VALUES,
      expected: limits.containerValues.value,
    },
    {
      name: "LONG_TEXT_KEY_LENGTH",
      constant: LONG_TEXT_KEY_LENGTH,
      expected: limits.longTextKeyLength.value,
    },
    {
      name: "MAX_LONG_TEXT_KEYS",
      constant: MAX_LONG_TEXT_KEYS,
      expected: limits.maxLongTextKeys.value,
    },
    {
      name: "HANDLER_FAILED_CODE",
      constant: HANDLER_FAILED_CODE,
      expected: limits.replyCodes.handlerFailed.value,
    },
    {
      name: "MALFORMED_CODE",
      constant: MALFORMED_CODE,
      expected: limits.replyCodes.malformed.value,
    },
    {
      name: "UNENCODABLE_CODE",
      constant: UNENCODABLE_CODE,
      expected: limits.replyCodes.unencodable.value,
    },
    { name: "FRAME_TAG_CALL", constant: FRAME_TAG_CALL, expected: limits.frameTags.call.value },
    { name: "FRAME_TAG_REPLY", constant: FRAME_TAG_REPLY, expected: limits.frameTags.reply.value },
    {
      name: "REPLY_TAG_SUCCESS",
      constant: REPLY_TAG_SUCCESS,
      expected: limits.replyTags.success.value,
    },
    { name: "REPLY_TAG_ERROR", constant: REPLY_TAG_ERROR, expected: limits.replyTags.error.value },
  ])("$name is the shared value", ({ constant, expected }) => {
    // Tags are integers on the wire; the module holds them as bigint.
    const value = typeof constant === "bigint" ? Number(constant) : constant;
    // toBe does not treat 1n and 1 as equal, which is why bigint tags are converted first; text
    // codes are compared unchanged.
    expect(value).toBe(expected);
  });

  it("take a frame's base64 text up to the base64 of the largest frame", () => {
    // Base64 writes every 3 bytes, or a padded remainder, as 4 characters: 4 bytes give ceil(4 /
    // 3) * 4 = 8. Rounding down would refuse the largest frame whenever its size is not a multiple
    // of 3.
    expect(MAX_FRAME_BASE64_LENGTH).toBe(Math.ceil(limits.maxFrameBytes.value / 3) * 4);
  });
});
