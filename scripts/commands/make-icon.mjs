// Draws the application icon and writes it as assets/images/icon.png: a blue rounded
// square with a white play mark, at three times the 50x50 logical size for sharp screens.
import { renameSync, writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const SIZE = 150;
const SAMPLES = 4; // per axis, for anti-aliased edges
const RADIUS = 34;
const TOP = [0x42, 0xa5, 0xf5]; // blue 400
const BOTTOM = [0x0d, 0x47, 0xa1]; // blue 900

function insideRoundedSquare(x, y) {
  const cx = Math.min(Math.max(x, RADIUS), SIZE - RADIUS);
  const cy = Math.min(Math.max(y, RADIUS), SIZE - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
}

// A play triangle pointing right, slightly right of centre so it looks balanced.
const TRIANGLE = [
  [58, 44],
  [58, 106],
  [108, 75],
];

function insideTriangle(x, y) {
  let sign = 0;
  for (let i = 0; i < 3; i++) {
    const [ax, ay] = TRIANGLE[i];
    const [bx, by] = TRIANGLE[(i + 1) % 3];
    const cross = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    if (cross !== 0) {
      if (sign !== 0 && Math.sign(cross) !== sign) return false;
      sign = Math.sign(cross);
    }
  }
  return true;
}

const rows = [];
for (let py = 0; py < SIZE; py++) {
  const row = Buffer.alloc(1 + SIZE * 4); // filter byte, then RGBA
  for (let px = 0; px < SIZE; px++) {
    let cover = 0;
    let mark = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const x = px + (sx + 0.5) / SAMPLES;
        const y = py + (sy + 0.5) / SAMPLES;
        if (insideRoundedSquare(x, y)) {
          cover++;
          if (insideTriangle(x, y)) mark++;
        }
      }
    }
    const n = SAMPLES * SAMPLES;
    const t = py / (SIZE - 1);
    const m = cover === 0 ? 0 : mark / cover;
    const offset = 1 + px * 4;
    for (let c = 0; c < 3; c++) {
      const background = TOP[c] + (BOTTOM[c] - TOP[c]) * t;
      row[offset + c] = Math.round(background + (255 - background) * m);
    }
    row[offset + 3] = Math.round((255 * cover) / n);
  }
  rows.push(row);
}

/** Bytes per pixel, RGBA at 8 bits each. */
const PIXEL_BYTES = 4;

function paeth(left, up, upLeft) {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/**
 * The row under the PNG filter (None, Sub, Up, Average or Paeth) that leaves the smallest
 * differences, the usual guess at what deflate packs best: the gradient runs down the
 * icon, so a row is nearly the one above it and the raw bytes hardly repeat.
 */
function filterRow(row, previous) {
  let best = row;
  let bestCost = Infinity;
  for (let type = 0; type <= 4; type++) {
    const out = Buffer.alloc(row.length);
    out[0] = type;
    let cost = 0;
    for (let i = 1; i < row.length; i++) {
      const left = i > PIXEL_BYTES ? row[i - PIXEL_BYTES] : 0;
      const up = previous === null ? 0 : previous[i];
      const upLeft = previous === null || i <= PIXEL_BYTES ? 0 : previous[i - PIXEL_BYTES];
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][type];
      out[i] = (row[i] - predicted) & 0xff;
      cost += out[i] < 128 ? out[i] : 256 - out[i];
    }
    if (cost < bestCost) {
      best = out;
      bestCost = cost;
    }
  }
  return best;
}

const filtered = rows.map((row, y) => filterRow(row, y === 0 ? null : rows[y - 1]));

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(Buffer.concat(filtered), { level: 9, memLevel: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
// Written beside it and renamed over it, so that nothing reading the icon meanwhile (a dev
// server, a build) sees half of it.
const target = new URL("../../assets/images/icon.png", import.meta.url);
const written = new URL(`icon.png.${process.pid}.tmp`, target);
writeFileSync(written, png);
renameSync(written, target);
console.log(`assets/images/icon.png: ${SIZE}x${SIZE}, ${png.length} bytes`);
