// Draws the source images of the app's icons and splash screen (the white car of
// src/assets/icon/logo-model-s.svg on the app's blue) as PNG files in assets/, the folder that
// `npm run assets` (@capacitor/assets) makes every phone and web icon and splash screen from.
//
//   npx node scripts/draw-icons.ts
//
// assets/icon-only.png        1024×1024  the whole icon: the car on a blue square (iOS, the web)
// assets/icon-foreground.png  1024×1024  the car alone, for Android's adaptive icons
// assets/icon-background.png  1024×1024  the blue behind it
// assets/splash.png           2732×2732  the rounded icon in the middle of a white screen
//
// Another artwork can replace these files as they are (same names, at least these sizes).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

/** A point, or a vector, in the drawing's coordinates. */
type Point = [number, number];
/** A move, a line or a quadratic curve to a point, as in an SVG path. */
type Command = ['M' | 'L', number, number] | ['Q', number, number, number, number];
type Rgb = [number, number, number];
/** Red, green, blue (0..255) and opacity (0..1). */
type Rgba = [number, number, number, number];
/** Whether a point of the picture is inside a figure. */
type Shape = (x: number, y: number) => boolean;

const root = join(import.meta.dirname, '..');

const BLUE: Rgb = [0x38, 0x80, 0xff];
const WHITE: Rgb = [0xff, 0xff, 0xff];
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
const wheels: Point[] = [
  [136, 336],
  [376, 336],
];

/** Turns move/line/quadratic commands into a closed polygon. */
function outline(commands: Command[]): Point[] {
  const points: Point[] = [];
  for (const command of commands) {
    if (command[0] === 'Q') {
      const [x0, y0] = points[points.length - 1];
      const [, cx, cy, x, y] = command;
      for (let i = 1; i <= 12; i++) {
        const t = i / 12;
        const u = 1 - t;
        points.push([
          u * u * x0 + 2 * u * t * cx + t * t * x,
          u * u * y0 + 2 * u * t * cy + t * t * y,
        ]);
      }
    } else {
      points.push([command[1], command[2]]);
    }
  }
  return points;
}

function insidePolygon(points: Point[], x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) {
      inside = !inside;
    }
  }
  return inside;
}

function distance([cx, cy]: Point, x: number, y: number): number {
  return Math.hypot(x - cx, y - cy);
}

function insideCar(x: number, y: number): boolean {
  if (x < 40 || x > 490 || y < 130 || y > 390) return false;
  if (wheels.some((wheel) => distance(wheel, x, y) <= 46 && distance(wheel, x, y) >= 18)) {
    return true;
  }
  return (
    insidePolygon(body, x, y) &&
    !wheels.some((wheel) => distance(wheel, x, y) < 56) &&
    !windows.some((window) => insidePolygon(window, x, y))
  );
}

/**
 * The car as a test on pixel coordinates: `width` pixels wide (the car is 432 units wide),
 * centred on (cx, cy), slightly lowered to balance the roof.
 */
function car(cx: number, cy: number, width: number): Shape {
  const scale = width / 432;
  return (x, y) => insideCar((x - cx) / scale + 264, (y - cy - 0.02 * width) / scale + 261);
}

/** A square of side `size` at (x0, y0) whose corners are rounded by 22 % of its side. */
function roundedSquare(x0: number, y0: number, size: number): Shape {
  const r = size * 0.22;
  return (x, y) => {
    const dx = Math.max(x0 + r - x, x - (x0 + size - r), 0);
    const dy = Math.max(y0 + r - y, y - (y0 + size - r), 0);
    return x >= x0 && y >= y0 && x <= x0 + size && y <= y0 + size && dx * dx + dy * dy <= r * r;
  };
}

/**
 * A width×height RGBA picture: `colour(x, y)` gives the colour ([r, g, b, alpha 0..1]) of a
 * point. Pixels inside `box` ([x0, y0, x1, y1]) are sampled SAMPLES² times each; the others
 * take the colour of their centre, so a large plain picture around a small figure stays quick.
 */
function picture(
  width: number,
  height: number,
  colour: (x: number, y: number) => Rgba,
  box: [number, number, number, number] = [0, 0, width, height],
): Buffer {
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let py = 0; py < height; py++) {
    const row = py * (width * 4 + 1);
    rows[row] = 0; // no filter
    for (let px = 0; px < width; px++) {
      const sampled = px + 1 > box[0] && px < box[2] && py + 1 > box[1] && py < box[3];
      const n = sampled ? SAMPLES : 1;
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const [r, g, b, a] = colour(px + (sx + 0.5) / n, py + (sy + 0.5) / n);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const offset = row + 1 + px * 4;
      for (let c = 0; c < 3; c++) rows[offset + c] = sum[3] ? Math.round(sum[c] / sum[3]) : 0;
      rows[offset + 3] = Math.round((255 * sum[3]) / (n * n));
    }
  }
  return png(width, height, rows);
}

const solid = ([r, g, b]: Rgb): Rgba => [r, g, b, 1];
const CLEAR: Rgba = [0, 0, 0, 0];

/** The car in white on the blue square, the car `carShare` of the side wide. */
function icon(size: number, carShare: number): Buffer {
  const inCar = car(size / 2, size / 2, carShare * size);
  return picture(size, size, (x, y) => solid(inCar(x, y) ? WHITE : BLUE));
}

/** The car in white on nothing, for Android's adaptive icon to lay over the background. */
function foreground(size: number, carShare: number): Buffer {
  const inCar = car(size / 2, size / 2, carShare * size);
  return picture(size, size, (x, y) => (inCar(x, y) ? solid(WHITE) : CLEAR));
}

/** A white screen with the rounded icon in its middle, `iconShare` of the side. */
function splash(size: number, iconShare: number): Buffer {
  const side = Math.round(iconShare * size);
  const x0 = (size - side) / 2;
  const inSquare = roundedSquare(x0, x0, side);
  const inCar = car(size / 2, size / 2, 0.76 * side);
  const colour = (x: number, y: number) => solid(inSquare(x, y) && !inCar(x, y) ? BLUE : WHITE);
  return picture(size, size, colour, [x0 - 1, x0 - 1, x0 + side + 1, x0 + side + 1]);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function png(width: number, height: number, rows: Buffer): Buffer {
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

// The car takes 62 % of the icon's side: it stays inside the circle that the web's maskable
// icons keep (80 % of the side) and, on the foreground, which the tool lays over the 72 dp that
// Android shows, inside the 66 dp circle that no launcher's mask cuts.
const drawings: [string, () => Buffer][] = [
  ['assets/icon-only.png', () => icon(1024, 0.62)],
  ['assets/icon-foreground.png', () => foreground(1024, 0.62)],
  ['assets/icon-background.png', () => picture(1024, 1024, () => solid(BLUE), [0, 0, 0, 0])],
  ['assets/splash.png', () => splash(2732, 0.2)],
];
for (const [file, draw] of drawings) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw());
  console.log(file);
}
