import { MAX_FRAME_BYTES } from "../../bridge/transportFace";

/**
 * The longest base64 text that can carry a frame the bridge accepts: {@link MAX_FRAME_BYTES}
 * bytes, 4 characters for every 3. Transports that take base64 refuse longer text unread, so
 * an oversized frame costs nothing to refuse there either.
 */
export const MAX_FRAME_BASE64_LENGTH = Math.ceil(MAX_FRAME_BYTES / 3) * 4;
