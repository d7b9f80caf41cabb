// The site's icon, drawn here: an owl's face on the app's green, in a rounded square. It is
// rasterised once (16, 32 and 48 pixels, four samples a side per pixel) into an .ico of 32-bit
// bitmaps, the one format every browser takes at /favicon.ico.

type Rgba = [number, number, number, number];

const GREEN: Rgba = [0x8b, 0xb5, 0x00, 255];
const OWL: Rgba = [0x2f, 0x3a, 0x0e, 255];
const WHITE: Rgba = [0xff, 0xff, 0xff, 255];
const BEAK: Rgba = [0xff, 0xb0, 0x20, 255];
const NONE: Rgba = [0, 0, 0, 0];

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function inTriangle(x: number, y: number, [a, b, c]: [number, number][]): boolean {
  const side = (p: [number, number], q: [number, number]) => (x - q[0]) * (p[1] - q[1]) - (p[0] - q[0]) * (y - q[1]);
  const d1 = side(a, b);
  const d2 = side(b, c);
  const d3 = side(c, a);
  return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0));
}

function inRoundedSquare(x: number, y: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** The colour of the icon at (x, y), both from 0 to 1, top left first. */
function colourAt(x: number, y: number): Rgba {
  if (!inRoundedSquare(x, y, 0.22)) return NONE;
  for (const cx of [0.38, 0.62]) {
    if (inCircle(x, y, cx, 0.5, 0.05)) return OWL;
    if (inCircle(x, y, cx, 0.5, 0.115)) return WHITE;
  }
  if (inTriangle(x, y, [[0.455, 0.6], [0.545, 0.6], [0.5, 0.69]])) return BEAK;
  const head = inCircle(x, y, 0.5, 0.56, 0.3);
  const ears = inTriangle(x, y, [[0.22, 0.18], [0.27, 0.48], [0.45, 0.34]]) || inTriangle(x, y, [[0.78, 0.18], [0.73, 0.48], [0.55, 0.34]]);
  return head || ears ? OWL : GREEN;
}

const SAMPLES = 4;

/** Straight (not premultiplied) RGBA pixels of a size × size picture, rows top first. */
export function drawIcon(size: number): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          r += c[0] * c[3];
          g += c[1] * c[3];
          b += c[2] * c[3];
          a += c[3];
        }
      }
      const i = (py * size + px) * 4;
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(a / (SAMPLES * SAMPLES));
    }
  }
  return out;
}

/** One 32-bit bitmap entry of an .ico: the header, the pixels bottom row first (BGRA), the mask. */
function bitmap(size: number): Buffer {
  const rgba = drawIcon(size);
  const maskRow = Math.ceil(size / 32) * 4;
  const head = Buffer.alloc(40);
  head.writeUInt32LE(40, 0);
  head.writeInt32LE(size, 4);
  head.writeInt32LE(size * 2, 8); // the pixels and the mask, stacked
  head.writeUInt16LE(1, 12);
  head.writeUInt16LE(32, 14);
  head.writeUInt32LE(size * size * 4 + maskRow * size, 20);
  const pixels = Buffer.alloc(size * size * 4);
  const mask = Buffer.alloc(maskRow * size);
  for (let y = 0; y < size; y++) {
    const row = size - 1 - y;
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = (row * size + x) * 4;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
      if (rgba[from + 3] === 0) mask[row * maskRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return Buffer.concat([head, pixels, mask]);
}

export const ICON_SIZES = [16, 32, 48];

export function faviconIco(sizes: number[] = ICON_SIZES): Buffer {
  const images = sizes.map(bitmap);
  const dir = Buffer.alloc(6 + 16 * sizes.length);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2);
  dir.writeUInt16LE(sizes.length, 4);
  let offset = dir.length;
  sizes.forEach((size, k) => {
    const e = 6 + 16 * k;
    dir.writeUInt8(size >= 256 ? 0 : size, e);
    dir.writeUInt8(size >= 256 ? 0 : size, e + 1);
    dir.writeUInt16LE(1, e + 4);
    dir.writeUInt16LE(32, e + 6);
    dir.writeUInt32LE(images[k].length, e + 8);
    dir.writeUInt32LE(offset, e + 12);
    offset += images[k].length;
  });
  return Buffer.concat([dir, ...images]);
}
