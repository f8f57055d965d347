// Writes tests/vectors/hostileFrames.json: the hostile frames and replies that both native
// host cores' tests read. Frames are megabytes long, so each is kept as a list of parts, a
// hex string and how many times it repeats in a row; the tests put the bytes together.
// Run `node scripts/vectors/make-hostile-frames.mjs` after changing a case; with `--print`
// it writes the file's text to stdout instead, which is how the test finds a stale file.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

const MAX_FRAME_BYTES = 16 * 1024 * 1024;
const CHANNEL = "com.tovrel.quenlo/native_get";

const hex = (bytes) => Buffer.from(bytes).toString("hex");
const be = (value, size) => {
  const out = [];
  for (let i = size - 1; i >= 0; i--) out.push(Number((BigInt(value) >> BigInt(8 * i)) & 0xffn));
  return out;
};
const part = (bytes, times = 1) => ({ hex: typeof bytes === "string" ? bytes : hex(bytes), times });
const length = (parts) => parts.reduce((sum, p) => sum + (p.hex.length / 2) * p.times, 0);

/** The header of a text or bytes value of `size` bytes: str (0xd9..) or bin (0xc4..). */
function payloadHeader(kind, size) {
  const [one, two, four] = kind === "text" ? [0xd9, 0xda, 0xdb] : [0xc4, 0xc5, 0xc6];
  if (kind === "text" && size < 32) return [0xa0 | size];
  if (size < 256) return [one, size];
  if (size < 65536) return [two, ...be(size, 2)];
  return [four, ...be(size, 4)];
}

const text = (value) => {
  const utf8 = Buffer.from(value, "utf8");
  return [part([...payloadHeader("text", utf8.length), ...utf8])];
};

/** A text of `count` copies of `char`, as parts. */
const repeatedText = (char, count) => {
  const utf8 = Buffer.from(char, "utf8");
  return [part(payloadHeader("text", utf8.length * count)), part(utf8, count)];
};

/** The call frame [0, id, channel, message as bin], the channel and message given as parts. */
const callFrame = (id, channel, message) => [
  part([0x94, 0x00, ...(id < 128 ? [id] : [0xcf, ...be(id, 8)])]),
  ...channel,
  part(payloadHeader("bytes", length(message))),
  ...message,
];

/** The call message [method, argument]. */
const callMessage = (method, argument) => [part([0x92]), ...method, ...argument];

/** The frame `make(count)` with the largest `count` of `size`-byte characters that fits in a frame. */
const fitted = (make, size) => {
  let count = Math.floor((MAX_FRAME_BYTES - length(make(0))) / size);
  while (length(make(count)) > MAX_FRAME_BYTES) count--;
  return make(count);
};

const nested = (head, count, depth, padding) => [
  part([head, ...be(count, 4), 0x00], depth),
  part([0xc1]),
  part([0x00], padding),
];

const cases = [
  {
    name: "99 map32 headers each claiming 130,000 entries, then 262 KB",
    expect: "malformed",
    frame: callFrame(
      1,
      text(CHANNEL),
      callMessage(text("getVersion"), nested(0xdf, 130000, 99, 262000)),
    ),
  },
  {
    name: "99 array32 headers each claiming 260,000 items, then 262 KB",
    expect: "malformed",
    frame: callFrame(
      2,
      text(CHANNEL),
      callMessage(text("getVersion"), nested(0xdd, 260000, 99, 262000)),
    ),
  },
  {
    name: "a channel of 16 MB of U+0400",
    expect: "no handler",
    frame: fitted(
      (n) => callFrame(3, repeatedText("\u0400", n), callMessage(text("getVersion"), [part("c0")])),
      2,
    ),
  },
  {
    name: "a method of 16 MB of U+0400",
    expect: "no handler",
    frame: fitted(
      (n) => callFrame(4, text(CHANNEL), callMessage(repeatedText("\u0400", n), [part("c0")])),
      2,
    ),
  },
  {
    name: "an argument of 16 MB of U+0400",
    expect: "answered",
    frame: fitted(
      (n) =>
        callFrame(5, text(CHANNEL), callMessage(text("getVersion"), repeatedText("\u0400", n))),
      2,
    ),
  },
  {
    name: "an argument of 16 MB of U+4E00",
    expect: "answered",
    frame: fitted(
      (n) =>
        callFrame(6, text(CHANNEL), callMessage(text("getVersion"), repeatedText("\u4e00", n))),
      3,
    ),
  },
  {
    name: "the same 16 MB U+0400 argument as base64 text",
    expect: "answered",
    transport: "base64",
    frame: fitted(
      (n) =>
        callFrame(7, text(CHANNEL), callMessage(text("getVersion"), repeatedText("\u0400", n))),
      2,
    ),
  },
  {
    name: "a 16 MB frame whose first item is a float64 array",
    expect: "dropped",
    frame: (() => {
      const payload = MAX_FRAME_BYTES - 7 - ((MAX_FRAME_BYTES - 7) % 8);
      return [part([0x91, 0xc9, ...be(payload, 4), 0x04]), part([0x00], payload)];
    })(),
  },
  {
    name: "a 10 MB int32-array map key that repeats",
    expect: "malformed",
    frame: (() => {
      const key = [
        part([0xc9, ...be(1290000 * 4, 4), 0x01]),
        part([0x00], 1290000 * 4),
        part("c0"),
      ];
      return callFrame(
        8,
        text(CHANNEL),
        callMessage(text("getVersion"), [part("82"), ...key, ...key]),
      );
    })(),
  },
  {
    name: "a frame one byte over 16 MiB",
    expect: "dropped",
    frame: [part("91", MAX_FRAME_BYTES + 1)],
  },
  { name: "a frame of a million nested lists", expect: "dropped", frame: [part("91", 1000000)] },
  {
    name: "a message of a million nested lists",
    expect: "malformed",
    frame: callFrame(9, text(CHANNEL), [part("91", 1000000)]),
  },
  {
    name: "a map header that claims 2^32-1 entries",
    expect: "dropped",
    frame: [part("dfffffffffc0c0")],
  },
  {
    name: "a message of 2^18 empty maps",
    expect: "malformed",
    frame: callFrame(10, text(CHANNEL), [part("dd00040000"), part("80", 1 << 18)]),
  },
  {
    name: "a channel of bad UTF-8",
    expect: "malformed",
    frame: [part("940005a2c328c400")],
  },
  {
    name: "a message sent as text",
    expect: "malformed",
    frame: (() => {
      const message = callMessage(text("getVersion"), text("参数"));
      return [
        part([0x94, 0x00, 0x0b]),
        ...text(CHANNEL),
        part(payloadHeader("text", length(message))),
        ...message,
      ];
    })(),
  },
  { name: "an empty frame", expect: "dropped", frame: [] },
];

/** Replies a handler may make that cannot go out: each becomes the small "unencodable" reply. */
const replies = [
  { name: "a list nested 100,000 deep", value: "nested lists", count: 100000 },
  { name: "a map nested 100,000 deep", value: "nested maps", count: 100000 },
  { name: "bytes of 100 MB", value: "bytes", count: 100000000 },
  { name: "a text of 100 M ASCII units", value: "text", count: 100000000 },
  {
    name: "a text of 9 M units of U+4E00, 27 MB as UTF-8",
    value: "text of U+4E00",
    count: 9000000,
  },
];

export function hostileFrames() {
  return {
    about:
      "Hostile frames and replies for the native host cores, written by scripts/vectors/make-hostile-frames.mjs (do not edit by hand). Each frame is its parts' hex, each repeated `times` in a row; `transport` base64 means the frame arrives as base64 text. `expect`: answered (getVersion's reply), no handler, malformed (the malformed error reply), dropped (no reply, one log line). Every frame costs the host under maxAllocatedBytes and maxMillis, and receive never throws. Each reply value, made by a handler or passed to call(), becomes the unencodable error reply, or call() throws the encode error.",
    maxAllocatedBytes: 64 * 1024 * 1024,
    maxMillis: 100,
    frames: cases.map(({ name, expect, transport = "binary", frame }) => ({
      name,
      expect,
      transport,
      bytes: length(frame),
      parts: frame,
    })),
    replies,
  };
}

const file = fileURLToPath(new URL("../../tests/vectors/hostileFrames.json", import.meta.url));
const textOf = () => `${JSON.stringify(hostileFrames(), null, 1)}\n`;
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--print")) process.stdout.write(textOf());
  else writeFileSync(file, textOf());
}
