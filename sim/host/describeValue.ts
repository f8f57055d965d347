import { kindOf, type BridgeReply, type BridgeValue } from "../../src/bridge/hostFace";

/** Longest text shown in full in the log; longer texts are cut, with their length shown. */
export const MAX_SHOWN_TEXT = 200;

/**
 * Shows a bridge value with its kind, so a log reader can tell what went over the wire:
 * `7 (integer)`, `7.0 (float)`, `"2.3.1" (text)`, `absent`. Lists and maps show their items
 * the same way.
 */
export function describeValue(value: BridgeValue): string {
  const kind = kindOf(value);
  switch (kind) {
    case "absent":
      return "absent";
    case "float":
      return `${describeFloat(value as number)} (float)`;
    case "text":
      return `${quote(value as string)} (text)`;
    case "list":
      return `[${(value as readonly BridgeValue[]).map(describeValue).join(", ")}] (list)`;
    case "map": {
      const entries = [...(value as ReadonlyMap<BridgeValue, BridgeValue>)].map(
        ([key, item]) => `${describeValue(key)}: ${describeValue(item)}`,
      );
      return `{${entries.join(", ")}} (map)`;
    }
    case "bytes":
    case "int32 array":
    case "int64 array":
    case "float32 array":
    case "float64 array":
      return `[${describeItems(value as ArrayLike<number | bigint>, kind === "bytes")}] (${kind})`;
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
      const message = reply.message === null ? " (no message)" : ` ${reply.message}`;
      const details = reply.details === null ? "" : `; details: ${describeValue(reply.details)}`;
      return `error [${reply.code}]${message}${details}`;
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

function quote(text: string): string {
  if (text.length <= MAX_SHOWN_TEXT) return JSON.stringify(text);
  return `${JSON.stringify(text.slice(0, MAX_SHOWN_TEXT))}… (${text.length} characters)`;
}

function describeItems(items: ArrayLike<number | bigint>, hex: boolean): string {
  const shown = Array.from(items, (item) =>
    hex ? Number(item).toString(16).padStart(2, "0") : String(item),
  );
  return shown.join(hex ? " " : ", ");
}
