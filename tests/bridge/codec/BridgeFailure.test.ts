/*
 * Holds the bridge's error classes to two rules: an instance passes instanceof BridgeFailure, and
 * its name is that of its own class. The table builds one instance of each listed class, gathered
 * from the codec, call, handler and wire modules, and one test body checks both rules.
 */
import { describe, expect, it } from "vitest";
import { BridgeFailure } from "../../../src/bridge/codec/BridgeFailure";
import { BridgeDecodeError } from "../../../src/bridge/codec/DecodeError";
import { BridgeEncodeError } from "../../../src/bridge/codec/EncodeError";
import {
  BridgeDisconnectedError,
  BridgeError,
  BridgeMalformedReplyError,
  BridgeNotImplementedError,
  BridgeTimeoutError,
  BridgeTypeError,
} from "../../../src/bridge/callErrors";
import { BridgeErrorReply, BridgeNoHandlerReply } from "../../../src/bridge/handlerAnswers";
import {
  BridgeFrameError,
  BridgeHeldCallDroppedError,
  BridgeLinkResetError,
  BridgeMessageError,
  BridgeStrayReplyError,
} from "../../../src/bridge/wireErrors";

/**
 * Serves as a row of its own and as the third argument of two other errors; sharing it is fine
 * because the test only reads it.
 */
const reset = new BridgeLinkResetError("the host connected again");

describe("the bridge's errors", () => {
  // The list is written by hand, so a new error class is covered once it gets a row. The
  // constructor arguments are samples that the assertions do not look at.
  it.each<{ name: string; error: Error }>([
    { name: "BridgeDecodeError", error: new BridgeDecodeError("truncated", 3) },
    { name: "BridgeEncodeError", error: new BridgeEncodeError("cannot encode undefined", "$") },
    {
      name: "BridgeError",
      error: new BridgeError({
        method: "m",
        channel: "c",
        code: "x",
        message: null,
        details: null,
      }),
    },
    { name: "BridgeNotImplementedError", error: new BridgeNotImplementedError("m", "c") },
    { name: "BridgeTypeError", error: new BridgeTypeError("m", "c", "text", "integer") },
    { name: "BridgeDisconnectedError", error: new BridgeDisconnectedError("m", "c", reset) },
    { name: "BridgeTimeoutError", error: new BridgeTimeoutError("m", "c", 10) },
    { name: "BridgeMalformedReplyError", error: new BridgeMalformedReplyError("m", "c", reset) },
    { name: "BridgeFrameError", error: new BridgeFrameError("too short") },
    { name: "BridgeMessageError", error: new BridgeMessageError("call", "too short") },
    { name: "BridgeStrayReplyError", error: new BridgeStrayReplyError(7n) },
    {
      name: "BridgeHeldCallDroppedError",
      error: new BridgeHeldCallDroppedError("c", "m", "count", 1),
    },
    { name: "BridgeLinkResetError", error: reset },
    { name: "BridgeErrorReply", error: new BridgeErrorReply("E_BUSY") },
    { name: "BridgeNoHandlerReply", error: new BridgeNoHandlerReply() },
  ])("$name is a BridgeFailure under its own name", ({ name, error }) => {
    expect(error).toBeInstanceOf(BridgeFailure);
    // An Error subclass inherits the name "Error" unless it sets one, so a class that forgets to
    // do so fails here.
    expect(error.name).toBe(name);
  });
});
