import { kindOf, type BridgeReply, type BridgeValue } from "../../src/bridge/hostFace";
import { clipText } from "../../src/bridge/codec";

/** Longest text shown in full in the log; longer texts are cut, with their length shown. */
export const MAX_SHOWN_TEXT = 200;

/**
 * Most items shown of one value, over all its lists, maps and arrays; the rest are counted,
 * so a frame of 262,144 values makes one short log line.
 */
export const MAX_SHOWN_ITEMS = 64;

/**
 * Shows a bridge value with its kind, so a log reader can tell what went over the wire:
 * `7 (integer)`, `7.0 (float)`, `"2.3.1" (text)`, `absent`. Lists and maps show their items
 * the same way.
 */
export function describeValue(value: BridgeValue): string {
  return describeWithin(value, { left: MAX_SHOWN_ITEMS });
}

/** What is left of a value's items to show. */
interface ShownItems {
  left: number;
}

/** Shows each of `items` with `show` while `shown` has room, then how many were left out. */
function itemsWithin<T>(
  items: Iterable<T>,
  count: number,
  shown: ShownItems,
  show: (item: T) => string,
): string {
  const parts: string[] = [];
  for (const item of items) {
    if (shown.left <= 0) break;
    shown.left--;
    parts.push(show(item));
  }
  const hidden = count - parts.length;
  return hidden === 0 ? parts.join(", ") : [...parts, `… ${hidden} more`].join(", ");
}

function describeWithin(value: BridgeValue, shown: ShownItems): string {
  const kind = kindOf(value);
  switch (kind) {
    case "absent":
      return "absent";
    case "float":
      return `${describeFloat(value as number)} (float)`;
    case "text":
      return `${quote(value as string)} (text)`;
    case "list": {
      const list = value as readonly BridgeValue[];
      return `[${itemsWithin(list, list.length, shown, (item) => describeWithin(item, shown))}] (list)`;
    }
    case "map": {
      const map = value as ReadonlyMap<BridgeValue, BridgeValue>;
      const entries = itemsWithin(
        map,
        map.size,
        shown,
        ([key, item]) => `${describeWithin(key, shown)}: ${describeWithin(item, shown)}`,
      );
      return `{${entries}} (map)`;
    }
    case "bytes":
    case "int32 array":
    case "int64 array":
    case "float32 array":
    case "float64 array":
      return `[${describeItems(value as ArrayLike<number | bigint>, kind === "bytes", shown)}] (${kind})`;
    default:
      // integer and boolean read the same in any language
      return `${String(value)} (${kind})`;
  }
}

/**
 * Shows a reply as the caller sees it: "success, no value", `success: "2.3.1" (text)`,
 * `error [code] message`, or "no handler".
 */
export function describeReply(reply: BridgeReply): string {
  switch (reply.kind) {
    case "success":
      return reply.value === null ? "success, no value" : `success: ${describeValue(reply.value)}`;
    case "error": {
      const message = reply.message === null ? " (no message)" : ` ${clip(reply.message)}`;
      const details = reply.details === null ? "" : `; details: ${describeValue(reply.details)}`;
      return `error [${clip(reply.code)}]${message}${details}`;
    }
    case "none":
      return "no handler";
  }
}

// A float that happens to be whole still shows its point, so 7.0 never reads as the integer 7.
function describeFloat(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** A host's text as it is, cut to `MAX_SHOWN_TEXT` characters with its length shown. */
function clip(text: string): string {
  return clipText(text, MAX_SHOWN_TEXT, (shown) => shown);
}

function quote(text: string): string {
  return clipText(text, MAX_SHOWN_TEXT);
}

function describeItems(items: ArrayLike<number | bigint>, hex: boolean, shown: ShownItems): string {
  const show = (item: number | bigint) =>
    hex ? Number(item).toString(16).padStart(2, "0") : String(item);
  const first = Array.prototype.slice.call(items, 0, Math.max(0, shown.left)) as (
    number | bigint
  )[];
  shown.left -= first.length;
  const parts = first.map(show);
  if (first.length < items.length) parts.push(`… ${items.length - first.length} more`);
  return parts.join(hex ? " " : ", ");
}
