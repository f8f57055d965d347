import type { BridgeReply, BridgeValue } from "../../src/bridge/hostFace";
import type { Direction } from "../../src/platform/transports/hostPortTransport";

/** What the traffic log shows in common: when, and its place in the log. */
interface EntryBase {
  /** Increasing number, unique for the simulator's life; the newest has the largest. */
  readonly seq: number;
  /** When it happened, in ms since the epoch. */
  readonly time: number;
}

/** A call frame, decoded. */
export interface CallEntry extends EntryBase {
  readonly type: "call";
  readonly direction: Direction;
  readonly id: bigint;
  readonly channel: string;
  readonly method: string;
  readonly argument: BridgeValue;
}

/** A reply frame, decoded, with the call it answers. */
export interface ReplyEntry extends EntryBase {
  readonly type: "reply";
  readonly direction: Direction;
  readonly id: bigint;
  /** The channel and method of the call it answers; "?" when no such call was sent. */
  readonly channel: string;
  readonly method: string;
  readonly reply: BridgeReply;
}

/** Something that is not a frame: the link opened or closed, a frame could not be read. */
export interface EventEntry extends EntryBase {
  readonly type: "event";
  readonly text: string;
  /** True for what a host developer should look into (an unreadable frame). */
  readonly problem: boolean;
}

/** One line of the traffic log. */
export type TrafficEntry = CallEntry | ReplyEntry | EventEntry;

/** A traffic entry before the log numbers it. */
export type NewTrafficEntry =
  | Omit<CallEntry, "seq" | "time">
  | Omit<ReplyEntry, "seq" | "time">
  | Omit<EventEntry, "seq" | "time">;
