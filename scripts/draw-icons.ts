/**
 * Draws the app's small static pictures (tab bar icons, the network-error picture, the symptom tiles,
 * the ECG measure icon) into public/static/img.
 * Run: node --import tsx scripts/draw-icons.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Red, green and blue from 0 to 255; opacity is not part of a colour but comes from how much of a
 * pixel the shape covers.
 */
type Rgb = [number, number, number];
/** Whether a point (in picture pixels) lies inside the shape. */
type Shape = (x: number, y: number) => boolean;

const BRAND: Rgb = [0x1a, 0x73, 0xe8];
const GREY: Rgb = [0x7a, 0x7e, 0x83];
/**
 * Sample points per pixel side: 4 gives 16 points a pixel, so an edge pixel with 8 of them inside
 * gets a cover of 0.5. Drawing time grows with its square.
 */
const SAMPLES = 4;

/**
 * The CRC-32 remainder of each byte value, worked out bit by bit once so that `crc32` needs a
 * single lookup per byte. The final `>>> 0` turns JavaScript's signed 32-bit result into an
 * unsigned one.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND has length 0 but still a real checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `layers`, each a shape and its colour, later layers over earlier ones. */
function png(width: number, height: number, layers: Array<[Shape, Rgb]>): Buffer {
  // Each row takes one extra byte in front for its PNG filter type: an 81 px icon has rows of 325
  // bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 4 + 1);
    // Filter type 0 means the row's bytes are stored as they are.
    rows[row] = 0;
    for (let x = 0; x < width; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const [shape, colour] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            // Samples lie at the middle of each sub-square, at 0.125, 0.375, 0.625 and 0.875 of
            // the pixel.
            if (shape(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
          }
        }
        const cover = hits / (SAMPLES * SAMPLES);
        // Skipping an untouched pixel also keeps `outA` above zero, as it is the divisor below.
        if (cover === 0) continue;
        // "Over" compositing with straight alpha.
        const outA = cover + a * (1 - cover);
        // A white layer with cover 0.5 over opaque grey 200 gives `outA` 1 and (255 * 0.5 + 200 *
        // 0.5) / 1 = 227.5, rounded only when stored.
        r = (colour[0] * cover + r * a * (1 - cover)) / outA;
        g = (colour[1] * cover + g * a * (1 - cover)) / outA;
        b = (colour[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const at = row + 1 + x * 4;
      rows[at] = Math.round(r);
      rows[at + 1] = Math.round(g);
      rows[at + 2] = Math.round(b);
      rows[at + 3] = Math.round(a * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per channel, and below it colour type 6, which is RGBA. The three bytes left at zero
  // mean deflate, the standard filters and no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes.
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((shape) => shape(x, y));
const minus =
  (shape: Shape, cut: Shape): Shape =>
  (x, y) =>
    shape(x, y) && !cut(x, y);

/**
 * Distance from a point to the segment between two ends. `t` is the nearest place along it,
 * clamped to 0..1 so that points beyond an end measure to that end, which gives `line` its round
 * caps. The ends must differ, or the division is 0 / 0.
 */
function segmentDistance(x: number, y: number, [ax, ay]: number[], [bx, by]: number[]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** A stroked polyline with round ends and joins. */
const line =
  (width: number, ...points: number[][]): Shape =>
  (x, y) =>
    points.slice(1).some((point, index) => segmentDistance(x, y, points[index], point) <= width / 2);

const circle =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= radius;

/**
 * The stroke is centred on the radius: radius 11 with width 6 covers distances from 8 to 14.
 */
const ring = (cx: number, cy: number, radius: number, width: number): Shape =>
  minus(circle(cx, cy, radius + width / 2), circle(cx, cy, radius - width / 2));

/**
 * `qx` and `qy` tell how far a point lies inside a corner zone, and are 0 along the straight
 * parts. For radius 3 the exact corner gives 3 and 3, a distance of 4.24, so it is cut off.
 */
function roundedBox(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  return (x, y) => {
    const qx = Math.max(left + radius - x, 0, x - (right - radius));
    const qy = Math.max(top + radius - y, 0, y - (bottom - radius));
    return x >= left && x <= right && y >= top && y <= bottom && Math.hypot(qx, qy) <= radius;
  };
}

/**
 * The stroke lies wholly inside the given edges: 21 to 60 with width 6 leaves a hole from 27 to
 * 54, and radius 10 becomes 4 inside.
 */
const roundedFrame = (left: number, top: number, right: number, bottom: number, radius: number, width: number): Shape =>
  minus(roundedBox(left, top, right, bottom, radius), roundedBox(left + width, top + width, right - width, bottom - width, Math.max(radius - width, 0)));

// The tab bar icons, 81 px square, drawn with a 6 px line.
const ICON = 81;
const W = 6;

const house = union(
  line(W, [12, 40], [40.5, 15], [69, 40]),
  line(W, [21, 36], [21, 67], [60, 67], [60, 36]),
  line(W, [34, 67], [34, 50], [47, 50], [47, 67]),
);

const watch = union(
  roundedFrame(21, 22, 60, 61, 10, W),
  roundedBox(29, 9, 52, 23, 3),
  roundedBox(29, 60, 52, 74, 3),
  line(W - 1, [40.5, 30], [40.5, 41.5], [49, 41.5]),
);

/**
 * A head above an arc of radius 25 around (40.5, 70), cut off at y 68. The closing line runs from
 * 15.5 to 65.5, which is that radius to either side of the centre.
 */
const person = union(
  ring(40.5, 27, 11, W),
  (x, y) => y <= 68 && Math.abs(Math.hypot(x - 40.5, y - 70) - 25) <= W / 2,
  line(W, [15.5, 68], [65.5, 68]),
);

// The network-error picture: a grey cloud with a white cross, 240 x 180.
const cloud = union(circle(96, 92, 38), circle(142, 80, 46), circle(180, 106, 28), roundedBox(58, 92, 208, 134, 21));
const cross = union(line(12, [110, 88], [142, 120]), line(12, [142, 88], [110, 120]));

// The symptom tiles, 96 px square: a soft disc with one to eight dots, one tile per symptom code.
const TILE = 96;
const SYMPTOM_CODES = [1, 2, 3, 4, 5, 6, 7, 8];
const symptomDots = (code: number): Shape =>
  union(
    ...Array.from({ length: code }, (_, index) => {
      // Dots are spread evenly from the top, as y grows downwards: code 4 puts them at the top,
      // right, bottom and left.
      const angle = (index / code) * 2 * Math.PI - Math.PI / 2;
      return circle(48 + Math.cos(angle) * 22, 48 + Math.sin(angle) * 22, 6);
    }),
  );
// The ECG measure icon, 66 px square: a ring with a pulse line through it.
const pulse = line(5, [12, 35], [24, 35], [29, 22], [36, 48], [42, 29], [46, 35], [54, 35]);
/**
 * Taken from the script's own folder, so the result does not depend on where the command is run.
 */
const out = resolve(import.meta.dirname, '..', 'public', 'static', 'img');
const pictures: Array<[string, Buffer]> = [
  ['tabbar/ic-home.png', png(ICON, ICON, [[house, GREY]])],
  ['tabbar/ic-home-active.png', png(ICON, ICON, [[house, BRAND]])],
  ['tabbar/ic-device.png', png(ICON, ICON, [[watch, GREY]])],
  ['tabbar/ic-device-active.png', png(ICON, ICON, [[watch, BRAND]])],
  ['tabbar/ic-about.png', png(ICON, ICON, [[person, GREY]])],
  ['tabbar/ic-about-active.png', png(ICON, ICON, [[person, BRAND]])],
  [
    'common/network-error.png',
    png(240, 180, [
      [cloud, [0xd5, 0xd9, 0xe0]],
      [cross, [0xff, 0xff, 0xff]],
    ]),
  ],
  ...SYMPTOM_CODES.map((code): [string, Buffer] => [
    `feed_back_img_${code}.png`,
    png(TILE, TILE, [
      [circle(48, 48, 44), [0xe8, 0xf0, 0xfe]],
      [symptomDots(code), BRAND],
    ]),
  ]),
  ['home/rqz.png', png(66, 66, [[union(ring(33, 33, 28, 4), pulse), BRAND]])],
];
// Names may hold a subfolder, so each file's folder is made first; existing pictures are
// overwritten.
for (const [name, bytes] of pictures) {
  const file = resolve(out, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
