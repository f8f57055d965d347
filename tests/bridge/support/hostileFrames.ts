const CONTAINER_VALUES = 16,
  MAX_VALUES = 1 << 18;
import { encode, MAX_MESSAGE_BYTES, type BridgeValue } from "../../../src/bridge/codec";
import { CHANNEL } from "../../support/channel";
import { decimalTexts, jscDoubles, v8Doubles, v8Integers } from "./craftedKeys";

// Frames at the size limit built to cost the module as much memory and time as their bytes
// allow. The first two are not frames at all; the rest are well-formed call frames whose
// message is the expensive part. The unit tests and the browser measurement share them.

/** A list header for `count` items: fixarray, array16 or array32. */
function listHeader(count: number): number[] {
  if (count < 16) return [0x90 | count];
  if (count <= 0xffff) return [0xdc, count >> 8, count & 0xff];
  return [0xdd, count >>> 24, (count >> 16) & 0xff, (count >> 8) & 0xff, count & 0xff];
}

function mapHeader(count: number): number[] {
  if (count < 16) return [0x80 | count];
  const list = listHeader(count);
  list[0] = count <= 0xffff ? 0xde : 0xdf;
  return list;
}

/** `head` followed by `count` copies of `unit`, in one buffer. */
function repeated(head: readonly number[], unit: readonly number[], count: number): Uint8Array {
  const bytes = new Uint8Array(head.length + unit.length * count);
  bytes.set(head);
  bytes.set(unit, head.length);
  // Doubling copies: a few dozen calls instead of millions.
  let filled = unit.length;
  const total = unit.length * count;
  while (filled < total) {
    const chunk = Math.min(filled, total - filled);
    bytes.copyWithin(head.length + filled, head.length, head.length + chunk);
    filled += chunk;
  }
  return bytes;
}

/** The call frame `[0, 1, CHANNEL, message]`, the message being `["RETURN", <argument>]`. */
function callFrame(argument: Uint8Array): Uint8Array {
  const method = [0xa6, ...new TextEncoder().encode("RETURN")];
  const messageLength = 1 + method.length + argument.length;
  const channel = [0xa0 | CHANNEL.length, ...new TextEncoder().encode(CHANNEL)];
  const bin = [
    0xc6,
    messageLength >>> 24,
    (messageLength >> 16) & 0xff,
    (messageLength >> 8) & 0xff,
    messageLength & 0xff,
  ];
  const head = [0x94, 0x00, 0x01, ...channel, ...bin, 0x92, ...method];
  const frame = new Uint8Array(head.length + argument.length);
  frame.set(head);
  frame.set(argument, head.length);
  return frame;
}

/** The bytes a call frame at the size limit has for its argument. */
const CALL_OVERHEAD = callFrame(new Uint8Array(0)).length;
const ARGUMENT_ROOM = MAX_MESSAGE_BYTES - CALL_OVERHEAD;

/**
 * The values of the budget left for the argument: the message's list, its method and the
 * argument's own list or map.
 */
const ARGUMENT_VALUES = MAX_VALUES - CONTAINER_VALUES - 1 - CONTAINER_VALUES;

/** `head` followed by `count` units of `unitLength` bytes, each written by `write`. */
function distinct(
  head: readonly number[],
  unitLength: number,
  count: number,
  write: (bytes: Uint8Array, at: number, index: number) => void,
): Uint8Array {
  const bytes = new Uint8Array(head.length + unitLength * count);
  bytes.set(head);
  for (let i = 0; i < count; i++) write(bytes, head.length + i * unitLength, i);
  return bytes;
}

/** One hostile frame: what it is, and how to build its bytes. */
export interface HostileFrame {
  readonly name: string;
  /** Whether the module reads it all (it is within every limit) or refuses it part-way. */
  readonly accepted: boolean;
  /** How the error reply to a refused frame begins; by default, the value budget's words. */
  readonly refusal?: RegExp;
  /**
   * Whether its keys or text could cost an engine more than their bytes: such a frame is
   * measured on every path, and held to the time goal in Node as well.
   */
  readonly engineCost?: boolean;
  build(): Uint8Array;
}

/** A map16 of `count` keys of `keyLength` bytes, key `i` written by `write`, each value nil. */
function keyMap(
  count: number,
  keyHeader: readonly number[],
  keyLength: number,
  write: (bytes: Uint8Array, at: number, index: number) => void,
): Uint8Array {
  const unit = keyHeader.length + keyLength + 1;
  return distinct(mapHeader(count), unit, count, (bytes, at, i) => {
    bytes.set(keyHeader, at);
    bytes.fill(0x61, at + keyHeader.length, at + keyHeader.length + keyLength);
    write(bytes, at + keyHeader.length, i);
    bytes[at + unit - 1] = 0xc0;
  });
}

/** A map of `keys`, each written by the codec, each value nil. */
function mapOfKeys(keys: readonly BridgeValue[]): Uint8Array {
  const parts = keys.map((key) => encode(key));
  const head = mapHeader(keys.length);
  const bytes = new Uint8Array(head.length + parts.reduce((sum, part) => sum + part.length + 1, 0));
  bytes.set(head);
  let at = head.length;
  for (const part of parts) {
    bytes.set(part, at);
    bytes[at + part.length] = 0xc0;
    at += part.length + 1;
  }
  return bytes;
}

/** The most entries of nil values one map in the argument may have. */
const MOST_ENTRIES = Math.floor(ARGUMENT_VALUES / 2);

/** Writes `index` as 4 hex digits at the end of a key of `length` bytes at `at`. */
const endingIn =
  (length: number) =>
  (bytes: Uint8Array, at: number, index: number): void => {
    const digits = index.toString(16).padStart(4, "0");
    for (let k = 0; k < 4; k++) bytes[at + length - 4 + k] = digits.charCodeAt(k);
  };

/** Writes `index` as 4 hex digits at the start of a key at `at`. */
const startingWith = (bytes: Uint8Array, at: number, index: number): void => {
  const digits = index.toString(16).padStart(4, "0");
  for (let k = 0; k < 4; k++) bytes[at + k] = digits.charCodeAt(k);
};

/** A str32 or bin32 header for `length` bytes. */
function header32(format: number, length: number): number[] {
  return [format, length >>> 24, (length >> 16) & 0xff, (length >> 8) & 0xff, length & 0xff];
}

export const HOSTILE_FRAMES: readonly HostileFrame[] = [
  {
    name: "5,592,403 empty int32 typed arrays (c7 00 01) in a list",
    accepted: false,
    build: () => repeated(listHeader(5_592_403), [0xc7, 0x00, 0x01], 5_592_403),
  },
  {
    name: "16,777,211 empty maps (80) in a list",
    accepted: false,
    build: () => repeated(listHeader(16_777_211), [0x80], 16_777_211),
  },
  {
    name: "a call whose argument is a list of 16,777,150 empty maps",
    accepted: false,
    build: () => callFrame(repeated(listHeader(ARGUMENT_ROOM - 5), [0x80], ARGUMENT_ROOM - 5)),
  },
  {
    name: "a call whose argument is a tree of 12,204,241 lists, 15 in each but the last",
    accepted: false,
    // Every header is one byte that promises 15 items: only counting as the decoder goes,
    // not a look at a header, can stop it.
    build: () => {
      let tree: Uint8Array = Uint8Array.of(0x90);
      for (let level = 0; level < 6; level++) tree = repeated([0x9f], [...tree], 15);
      return callFrame(tree);
    },
  },
  {
    name: "a call whose argument is the most empty typed arrays the budget allows",
    accepted: true,
    build: () => {
      const count = Math.floor(ARGUMENT_VALUES / CONTAINER_VALUES);
      return callFrame(repeated(listHeader(count), [0xc7, 0x00, 0x01], count));
    },
  },
  {
    name: "a call whose argument is the most empty maps the budget allows",
    accepted: true,
    build: () => {
      const count = Math.floor(ARGUMENT_VALUES / CONTAINER_VALUES);
      return callFrame(repeated(listHeader(count), [0x80], count));
    },
  },
  {
    name: "a call whose argument is the most distinct uint32 integers the budget allows",
    accepted: true,
    build: () =>
      callFrame(
        distinct(listHeader(ARGUMENT_VALUES), 5, ARGUMENT_VALUES, (bytes, at, i) => {
          bytes[at] = 0xce;
          new DataView(bytes.buffer).setUint32(at + 1, 0x10000 + i);
        }),
      ),
  },
  {
    name: "a call whose argument is the most distinct float64s the budget allows",
    accepted: true,
    build: () =>
      callFrame(
        distinct(listHeader(ARGUMENT_VALUES), 9, ARGUMENT_VALUES, (bytes, at, i) => {
          bytes[at] = 0xcb;
          new DataView(bytes.buffer).setFloat64(at + 1, i + 0.5);
        }),
      ),
  },
  {
    name: "a call whose argument is the most distinct 4-letter texts the budget allows",
    accepted: true,
    build: () =>
      callFrame(
        distinct(listHeader(ARGUMENT_VALUES), 5, ARGUMENT_VALUES, (bytes, at, i) => {
          bytes[at] = 0xa4;
          for (let k = 0; k < 4; k++) bytes[at + 1 + k] = 0x41 + ((i >> (5 * k)) & 0x1f);
        }),
      ),
  },
  {
    name: "a call whose argument is a map of the most distinct integer keys the budget allows",
    accepted: true,
    build: () => {
      const entries = Math.floor(ARGUMENT_VALUES / 2);
      return callFrame(
        distinct(mapHeader(entries), 6, entries, (bytes, at, i) => {
          bytes[at] = 0xce;
          new DataView(bytes.buffer).setUint32(at + 1, 0x10000 + i);
          bytes[at + 5] = 0xc0;
        }),
      );
    },
  },
  {
    name: "a call whose argument is 16 MiB of Chinese text",
    engineCost: true,
    accepted: true,
    build: () => {
      const length = Math.floor((ARGUMENT_ROOM - 5) / 3) * 3;
      const text = repeated([], [0xe5, 0x8f, 0x82], length / 3);
      const head = [
        0xdb,
        length >>> 24,
        (length >> 16) & 0xff,
        (length >> 8) & 0xff,
        length & 0xff,
      ];
      return callFrame(concat(head, text));
    },
  },
  {
    name: "a call whose argument is 16 MiB of bytes",
    engineCost: true,
    accepted: true,
    build: () => {
      const length = ARGUMENT_ROOM - 5;
      const head = [
        0xc6,
        length >>> 24,
        (length >> 16) & 0xff,
        (length >> 8) & 0xff,
        length & 0xff,
      ];
      return callFrame(concat(head, new Uint8Array(length).fill(0x5a)));
    },
  },
  {
    name: "a call whose argument is a map of 1,023 text keys of 16,384 bytes, differing only at the end",
    engineCost: true,
    accepted: false,
    refusal: /^map with more than \d+ text keys of 16384 characters/,
    build: () => callFrame(keyMap(1023, header32(0xdb, 16_384), 16_384, endingIn(16_384))),
  },
  {
    name: "a call whose argument is a map of 1,023 bytes keys of 16,384 bytes, differing only at the end",
    engineCost: true,
    accepted: true,
    build: () => callFrame(keyMap(1023, header32(0xc6, 16_384), 16_384, endingIn(16_384))),
  },
  {
    name: "a call whose argument is a map of 1,040 bytes keys of 16,000 bytes, differing at the start",
    engineCost: true,
    accepted: true,
    build: () => callFrame(keyMap(1040, header32(0xc6, 16_000), 16_000, startingWith)),
  },
  {
    // The good text of the same size as the two below, which must cost no more than it.
    name: "a call whose argument is 16 MiB of ASCII text",
    engineCost: true,
    accepted: true,
    build: () => {
      const length = ARGUMENT_ROOM - 5;
      return callFrame(concat(header32(0xdb, length), new Uint8Array(length).fill(0x5a)));
    },
  },
  {
    name: "a call whose argument is 16 MiB of text whose last byte is not UTF-8",
    engineCost: true,
    accepted: false,
    refusal: /^invalid UTF-8 byte 0xff at offset \d+$/,
    build: () => {
      const length = ARGUMENT_ROOM - 5;
      const text = new Uint8Array(length).fill(0x5a);
      text[length - 1] = 0xff;
      return callFrame(concat(header32(0xdb, length), text));
    },
  },
  {
    name: "a call whose argument is 16 MiB of text whose last two bytes are a cut-short sequence",
    engineCost: true,
    accepted: false,
    refusal: /^invalid UTF-8: incomplete sequence starting with byte 0xe4 at offset \d+$/,
    build: () => {
      const length = ARGUMENT_ROOM - 5;
      const text = new Uint8Array(length).fill(0x5a);
      text.set([0xe4, 0xb8], length - 2);
      return callFrame(concat(header32(0xdb, length), text));
    },
  },
  {
    name: `a call whose argument is a map of ${MOST_ENTRIES} text keys j × 32768, which V8 hashes by value`,
    engineCost: true,
    accepted: true,
    build: () => callFrame(mapOfKeys(decimalTexts(MOST_ENTRIES, 32_768))),
  },
  {
    name: `a call whose argument is a map of ${MOST_ENTRIES} float keys in one bucket of JavaScriptCore's hash`,
    engineCost: true,
    accepted: true,
    build: () => callFrame(mapOfKeys(jscDoubles(MOST_ENTRIES))),
  },
  {
    name: "a call whose argument is a map of 65,000 text keys j × 65536 and 65,000 float keys in one bucket of JavaScriptCore's hash",
    engineCost: true,
    accepted: true,
    build: () => callFrame(mapOfKeys([...decimalTexts(65_000, 65_536), ...jscDoubles(65_000)])),
  },
  {
    name: `a call whose argument is a map of ${MOST_ENTRIES} float keys in one bucket of V8's number hash`,
    engineCost: true,
    accepted: true,
    build: () => callFrame(mapOfKeys(v8Doubles(MOST_ENTRIES))),
  },
  {
    name: `a call whose argument is a map of ${MOST_ENTRIES} integer keys in one bucket of V8's number hash`,
    engineCost: true,
    accepted: true,
    build: () => callFrame(mapOfKeys(v8Integers(MOST_ENTRIES))),
  },
  {
    name: "a call whose argument is a map of the most one-element float64 array keys the budget allows",
    engineCost: true,
    accepted: true,
    build: () => {
      const count = Math.floor(ARGUMENT_VALUES / (CONTAINER_VALUES + 1));
      return callFrame(mapOfKeys(jscDoubles(count).map((key) => Float64Array.of(key))));
    },
  },
];

function concat(head: readonly number[], rest: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(head.length + rest.length);
  bytes.set(head);
  bytes.set(rest, head.length);
  return bytes;
}
