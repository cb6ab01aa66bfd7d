/*
 * Draws the avatar placeholder and the file-type icons in memory and encodes them as PNG files.
 * Each picture starts as a transparent Canvas, gets its shapes painted from back to front, and is
 * then turned into bytes by png(), which wraps the compressed pixels in checksummed chunks.
 * Painting order matters because later shapes blend over earlier ones. The result is a map from
 * URL path to finished image bytes.
 */
import { crc32, deflateSync } from 'node:zlib';

/** A small RGBA canvas with just enough drawing for avatars and file icons. */
class Canvas {
  readonly px: Uint8Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 4);
  }

  /**
   * Pixels outside the canvas are ignored, so callers may draw shapes that overhang its edges.
   */
  set(x: number, y: number, [r, g, b, a]: RGBA): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    // Source-over blending so anti-aliased edges look right.
    const sa = a / 255;
    const da = this.px[i + 3] / 255;
    const oa = sa + da * (1 - sa);
    // Two fully transparent layers give a total alpha of 0, and the divisions below would yield
    // NaN.
    if (oa === 0) return;
    // Colours are stored without alpha multiplied in, hence the division by oa. White at alpha 128
    // over opaque black gives sa ≈ 0.502 and oa = 1, so the channel becomes 128.
    this.px[i] = Math.round((r * sa + this.px[i] * da * (1 - sa)) / oa);
    this.px[i + 1] = Math.round((g * sa + this.px[i + 1] * da * (1 - sa)) / oa);
    this.px[i + 2] = Math.round((b * sa + this.px[i + 2] * da * (1 - sa)) / oa);
    this.px[i + 3] = Math.round(oa * 255);
  }

  rect(x0: number, y0: number, w: number, h: number, c: RGBA): void {
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) this.set(x, y, c);
  }

  /** Filled ellipse with a one-pixel soft edge. */
  ellipse(cx: number, cy: number, rx: number, ry: number, c: RGBA, clipBottom = Infinity): void {
    for (let y = Math.floor(cy - ry - 1); y <= Math.ceil(cy + ry + 1); y++) {
      if (y > clipBottom) break;
      for (let x = Math.floor(cx - rx - 1); x <= Math.ceil(cx + rx + 1); x++) {
        // Distance is measured from the pixel's centre and scaled so that 1 lies on the outline.
        // Multiplying by the smaller radius turns it back into rough pixels: for a circle of
        // radius 22, a centre 21.5 away gets coverage 1, one 22 away 0.5, and one 22.5 away 0.
        const d = Math.hypot((x + 0.5 - cx) / rx, (y + 0.5 - cy) / ry);
        const edge = (1 - d) * Math.min(rx, ry);
        const cov = Math.max(0, Math.min(1, edge + 0.5));
        if (cov > 0) this.set(x, y, [c[0], c[1], c[2], Math.round(c[3] * cov)]);
      }
    }
  }

  png(): Buffer {
    // Each PNG row is one filter byte followed by its pixels, so a 128-pixel row takes 513 bytes.
    const raw = Buffer.alloc((this.w * 4 + 1) * this.h);
    for (let y = 0; y < this.h; y++) {
      raw[y * (this.w * 4 + 1)] = 0;
      Buffer.from(this.px.buffer, y * this.w * 4, this.w * 4).copy(raw, y * (this.w * 4 + 1) + 1);
    }
    // The last three header bytes stay 0: standard compression, standard filtering, no
    // interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.w, 0);
    ihdr.writeUInt32BE(this.h, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

type RGBA = [number, number, number, number];

/**
 * The length field counts the data alone, while the checksum covers the type and the data. An
 * empty chunk such as IEND is therefore still 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td) >>> 0);
  return Buffer.concat([len, td, crc]);
}

/** 3×5 pixel glyphs for the labels of the file icons. */
const GLYPHS: Record<string, string> = {
  A: '010101111101101',
  C: '111100100100111',
  D: '110101101101110',
  F: '111100110100100',
  I: '111010010010111',
  L: '100100100100111',
  M: '101111111101101',
  O: '111101101101111',
  P: '111101111100100',
  R: '110101110101101',
  S: '111100111001111',
  T: '111010010010010',
  V: '101101101101010',
  X: '101101010101101',
  Z: '111001010100111',
  '3': '111001011001111',
};

function label(c: Canvas, text: string, cx: number, y: number, scale: number, color: RGBA): void {
  const chars = [...text.toUpperCase()].filter((ch) => GLYPHS[ch]);
  // A glyph takes three columns plus a one-column gap, and the last gap is dropped. "PDF" at scale
  // 4 is 3 * 4 * 4 - 4 = 44 wide, so around cx 48 it starts at x 26. Characters without a glyph
  // take no space.
  const width = chars.length * 4 * scale - scale;
  let x = Math.round(cx - width / 2);
  for (const ch of chars) {
    const g = GLYPHS[ch];
    for (let i = 0; i < 15; i++)
      if (g[i] === '1')
        c.rect(x + (i % 3) * scale, y + Math.floor(i / 3) * scale, scale, scale, color);
    x += 4 * scale;
  }
}

export function avatarPng(): Buffer {
  const c = new Canvas(128, 128);
  c.ellipse(64, 64, 64, 64, [214, 220, 228, 255]);
  c.ellipse(64, 50, 22, 22, [150, 160, 174, 255]);
  // Row 108 is the last one painted, which cuts the shoulders off flat.
  c.ellipse(64, 118, 40, 34, [150, 160, 174, 255], 108);
  // Keep the body inside the round frame.
  for (let y = 0; y < 128; y++)
    for (let x = 0; x < 128; x++)
      if (Math.hypot(x + 0.5 - 64, y + 0.5 - 64) > 64)
        c.px.fill(0, (y * 128 + x) * 4, (y * 128 + x) * 4 + 4);
  return c.png();
}

const ICON_COLORS: Record<string, RGBA> = {
  pdf: [214, 58, 49, 255],
  xls: [33, 130, 76, 255],
  xlsx: [33, 130, 76, 255],
  csv: [64, 150, 90, 255],
  doc: [40, 94, 178, 255],
  docx: [40, 94, 178, 255],
  zip: [176, 120, 38, 255],
  rar: [140, 84, 160, 255],
  txt: [110, 118, 130, 255],
  'mp-3': [232, 114, 42, 255],
};

/** A sheet with a folded corner and a coloured band carrying the extension. */
export function fileIconPng(ext: string): Buffer {
  const w = 96;
  const h = 112;
  const c = new Canvas(w, h);
  const paper: RGBA = [246, 247, 249, 255];
  const edge: RGBA = [200, 205, 212, 255];
  const fold = 24;
  for (let y = 4; y < h - 4; y++)
    for (let x = 12; x < w - 12; x++) {
      // The corner square covers x 60 to 83 and y 4 to 27. Its upper-right half stays transparent:
      // (80, 10) is skipped because 20 > 6, while (62, 20) is painted.
      const inFold = x >= w - 12 - fold && y < 4 + fold && x - (w - 12 - fold) > y - 4;
      if (inFold) continue;
      const border = x === 12 || x === w - 13 || y === 4 || y === h - 5;
      c.set(x, y, border ? edge : paper);
    }
  // Paints the other half of that square as the turned-over flap; the test is the exact opposite,
  // so no gap shows along the diagonal.
  for (let y = 4; y < 4 + fold; y++)
    for (let x = w - 12 - fold; x < w - 12; x++)
      if (x - (w - 12 - fold) <= y - 4) c.set(x, y, edge);
  const color = ICON_COLORS[ext] ?? [90, 100, 116, 255];
  // The band runs from x 4 to 91 and so sticks out 8 pixels on both sides of the sheet. The
  // 20-pixel-high label leaves 5 pixels above and below it.
  c.rect(4, 58, w - 8, 30, color);
  label(c, ext.replace('-', ''), w / 2, 63, 4, [255, 255, 255, 255]);
  return c.png();
}

/** Extensions that the composer offers, each with a document icon. */
export const DOCUMENT_EXTENSIONS = [
  'txt',
  'pdf',
  'xls',
  'xlsx',
  'csv',
  'doc',
  'docx',
  'zip',
  'rar',
];

/** Every static image by its path, drawn once at start-up. */
export function staticImages(): Map<string, Buffer> {
  const m = new Map<string, Buffer>();
  m.set('/img/avatars/nophoto.png', avatarPng());
  for (const ext of [
    ...DOCUMENT_EXTENSIONS,
    'jpg',
    'jpeg',
    'png',
    'gif',
    'webp',
    'heic',
    'bmp',
    'file',
  ])
    m.set(`/common/images/files/icon-file-${ext}@2x.png`, fileIconPng(ext));
  // The key keeps its hyphen for the path and the colour lookup; only the drawn label loses it.
  m.set('/img/chat/files/icon-file-mp-3@2x.png', fileIconPng('mp-3'));
  return m;
}
