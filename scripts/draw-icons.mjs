// Draws the app icons (a white car on a blue rounded square) as PNG files.
// Usage: node scripts/draw-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Rasterises a car on a rounded square without any image library and writes three PNG files as
 * soon as the script runs. The shapes stay in the logo's 0..512 coordinates; for each size, draw
 * maps sample points back into them, asks the inside tests what each point hits, and averages the
 * answers into RGBA rows. png then wraps these rows in the chunks of the format. The writing loop
 * stands last because draw needs the constants and the CRC table initialised.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const BLUE = [0x38, 0x80, 0xff];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4; // samples per pixel side, for anti-aliasing

// The car, in the coordinates of src/assets/icon/logo-model-s.svg (0..512).
const body = outline([
  ['M', 48, 336],
  ['L', 48, 276],
  ['Q', 48, 250, 74, 243],
  ['L', 136, 226],
  ['L', 194, 156],
  ['Q', 208, 140, 230, 140],
  ['L', 322, 140],
  ['Q', 342, 140, 358, 154],
  ['L', 422, 216],
  ['L', 450, 222],
  ['Q', 480, 230, 480, 262],
  ['L', 480, 318],
  ['Q', 480, 336, 462, 336],
]);
/**
 * Window outlines are cut out of the body, so the blue square shows through them.
 */
const windows = [
  outline([
    ['M', 178, 218],
    ['L', 212, 176],
    ['Q', 222, 164, 236, 164],
    ['L', 268, 164],
    ['L', 268, 218],
  ]),
  outline([
    ['M', 290, 164],
    ['L', 318, 164],
    ['Q', 332, 164, 342, 172],
    ['L', 390, 218],
    ['L', 290, 218],
  ]),
];
const wheels = [
  [136, 336],
  [376, 336],
];

/** Turns move/line/quadratic commands into a closed polygon. */
function outline(commands) {
  const points = [];
  for (const [op, ...args] of commands) {
    if (op === 'Q') {
      // A curve starts at the last point pushed, so a Q cannot come first in a list.
      const [x0, y0] = points[points.length - 1];
      const [cx, cy, x, y] = args;
      // Starts at 1 because the start point is already in the list; twelve chords replace the
      // curve. For the first Q of the body, from (48, 276), i = 6 gives t = 0.5 and the point
      // (54.5, 254.75).
      for (let i = 1; i <= 12; i++) {
        const t = i / 12;
        const u = 1 - t;
        points.push([
          u * u * x0 + 2 * u * t * cx + t * t * x,
          u * u * y0 + 2 * u * t * cy + t * t * y,
        ]);
      }
    } else {
      points.push(args);
    }
  }
  // The first point is not repeated: insidePolygon joins the last one to it.
  return points;
}

function insidePolygon(points, x, y) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. The first test
    // excludes horizontal edges, so the division never meets yj = yi.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

function distance([cx, cy], x, y) {
  return Math.hypot(x - cx, y - cy);
}

function insideCar(x, y) {
  // Cheap rejection before the polygon tests. The box must enclose the whole car, whose wheels
  // reach y = 336 + 46 = 382; a larger shape needs wider limits.
  if (x < 40 || x > 490 || y < 130 || y > 390) return false;
  // A tyre is a ring from radius 18 to 46. The body is cut away up to 56, leaving the hub and a
  // 10-unit gap around the tyre blue.
  if (wheels.some((wheel) => distance(wheel, x, y) <= 46 && distance(wheel, x, y) >= 18)) {
    return true;
  }
  return (
    insidePolygon(body, x, y) &&
    !wheels.some((wheel) => distance(wheel, x, y) < 56) &&
    !windows.some((window) => insidePolygon(window, x, y))
  );
}

function insideRoundedSquare(size, x, y) {
  const r = size * 0.22;
  // dx and dy are zero except beyond the corner centres, so the circle test bites in corners
  // alone. With size 64, r is 14.08; at (1, 1) both are 13.08, and 342.2 exceeds 198.2, hence
  // outside.
  const dx = Math.max(r - x, x - (size - r), 0);
  const dy = Math.max(r - y, y - (size - r), 0);
  return x >= 0 && y >= 0 && x <= size && y <= size && dx * dx + dy * dy <= r * r;
}

function draw(size) {
  // The car is 432 units wide; centre it, slightly lowered to balance the roof.
  const scale = (0.76 * size) / 432;
  // Inverse mapping, from pixels to car units: (264, 261) is the middle of the car, which spans 48
  // to 480 across and 140 to 382 down.
  const toCar = (x, y) => [(x - size / 2) / scale + 264, (y - size * 0.52) / scale + 261];
  // PNG rows carry one filter byte before their pixels: at size 64, 257 bytes per row.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let py = 0; py < size; py++) {
    const row = py * (size * 4 + 1);
    rows[row] = 0; // no filter
    for (let px = 0; px < size; px++) {
      let square = 0;
      let car = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (insideRoundedSquare(size, x, y)) {
            square++;
            if (insideCar(...toCar(x, y))) car++;
          }
        }
      }
      // Colour is averaged over the covered samples only, and coverage goes into alpha, so rounded
      // edges do not darken. With 8 of 16 samples in the square and 2 in the car, mix is 0.25, red
      // is 106 and alpha 128.
      const mix = square ? car / square : 0;
      const offset = row + 1 + px * 4;
      for (let c = 0; c < 3; c++) {
        rows[offset + c] = Math.round(BLUE[c] + (WHITE[c] - BLUE[c]) * mix);
      }
      rows[offset + 3] = Math.round((255 * square) / (SAMPLES * SAMPLES));
    }
  }
  return png(size, size, rows);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned; XOR yields a signed number, and writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The CRC covers the type and the data, whereas the length counts the data alone.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function png(width, height, rows) {
  // Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const [file, size] of [
  ['public/favicon.png', 64],
  ['public/icons/icon-192.png', 192],
  ['public/icons/icon-512.png', 512],
]) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw(size));
  console.log(`${file} (${size}×${size})`);
}
