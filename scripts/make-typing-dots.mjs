// Draws the typing dots of the web build as an animated PNG (three grey dots
// bouncing one after another, 1.4 s a cycle, at three device pixels per CSS
// pixel) and writes it as a data address to src/screens/common/typing-dots-image.ts.
// The browser runs an animated image without the page's main thread.
//   node scripts/make-typing-dots.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SCALE = 3; // device pixels per CSS pixel
const W = Math.round(12 * 1.4 * SCALE),
  H = 12 * SCALE;
const FRAMES = 20,
  CYCLE_MS = 1400;
const COLOR = [0x8a, 0x8a, 0x8f];
const dot = (12 / 3) * SCALE; // diameter at full scale

function scaleAt(phase, i) {
  const start = i / 4;
  const pts = [
    [0, 0.3],
    [start, 0.3],
    [start + 0.2, 1],
    [start + 0.4, 0.3],
    [1, 0.3],
  ];
  for (let k = 0; k < pts.length - 1; k++) {
    const [x0, y0] = pts[k],
      [x1, y1] = pts[k + 1];
    if (phase >= x0 && phase <= x1)
      return x1 === x0 ? y1 : y0 + ((phase - x0) / (x1 - x0)) * (y1 - y0);
  }
  return 0.3;
}

function frame(phase) {
  const rows = [];
  const centers = [dot / 2, W / 2, W - dot / 2];
  for (let y = 0; y < H; y++) {
    const row = Buffer.alloc(1 + W * 4);
    for (let x = 0; x < W; x++) {
      let a = 0;
      for (let i = 0; i < 3; i++) {
        const r = (dot / 2) * scaleAt(phase, i);
        // Coverage by 4x4 supersampling.
        let c = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) {
            const dx = x + (sx + 0.5) / 4 - centers[i],
              dy = y + (sy + 0.5) / 4 - H / 2;
            if (dx * dx + dy * dy <= r * r) c++;
          }
        a = Math.max(a, c / 16);
      }
      row[1 + x * 4] = COLOR[0];
      row[2 + x * 4] = COLOR[1];
      row[3 + x * 4] = COLOR[2];
      row[4 + x * 4] = Math.round(a * 255);
    }
    rows.push(row);
  }
  return deflateSync(Buffer.concat(rows), { level: 9 });
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
}
const u32 = (n) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const u16 = (n) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};

const ihdr = Buffer.concat([u32(W), u32(H), Buffer.from([8, 6, 0, 0, 0])]);
const parts = [
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr),
  chunk('acTL', Buffer.concat([u32(FRAMES), u32(0)])),
];
let seq = 0;
const delay = Math.round(CYCLE_MS / FRAMES);
for (let f = 0; f < FRAMES; f++) {
  const fctl = Buffer.concat([
    u32(seq++),
    u32(W),
    u32(H),
    u32(0),
    u32(0),
    u16(delay),
    u16(1000),
    Buffer.from([0, 0]),
  ]);
  parts.push(chunk('fcTL', fctl));
  const data = frame(f / FRAMES);
  if (f === 0) parts.push(chunk('IDAT', data));
  else parts.push(chunk('fdAT', Buffer.concat([u32(seq++), data])));
}
parts.push(chunk('IEND', Buffer.alloc(0)));
const png = Buffer.concat(parts);
const target = join(import.meta.dirname, '..', 'src', 'screens', 'common', 'typing-dots-image.ts');
writeFileSync(
  target,
  `// Made by scripts/make-typing-dots.mjs: do not edit.\n` +
    `export const TYPING_DOTS_IMAGE =\n  'data:image/png;base64,${png.toString('base64')}';\n`,
);
console.log(`${target}: ${W}x${H}, ${png.length} bytes`);
