// Draws the app's brand logo and launcher icon as PNG files:
//   node scripts/generate_brand_images.mjs
//
// The mark is a sage-green badge holding an open brush ring and a leaf that points into the
// ring's opening. Shapes are described as inside/outside tests in unit coordinates (0-1, y
// downwards) and every pixel averages a grid of samples, which gives smooth edges without a
// graphics library. The PNG container is written here too (zlib from Node for the pixel data).
//
// The output is deterministic and committed with this script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(repoRoot, 'app', 'public', 'lib', 'assets', 'main', 'icon');

// The theme's colours (app/src/toolkit/theme.ts).
const BRAND = hex('#7F8F7A');
const CARD = hex('#FFFDF9');
const HEADLINE = hex('#2E342D');
const BADGE_LIGHT = mix(BRAND, CARD, 0.22);
const BADGE_DARK = mix(BRAND, HEADLINE, 0.18);

const SAMPLES = 5; // per axis, per pixel

function hex(value) {
  const n = Number.parseInt(value.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function mix(a, b, t) {
  return a.map((channel, i) => channel + (b[i] - channel) * t);
}

function clamp01(value) {
  return Math.min(1, Math.max(0, value));
}

/** Inside a square of side 1 with corners of the given radius. */
function insideRoundedSquare(x, y, radius) {
  const qx = Math.abs(x - 0.5) - (0.5 - radius);
  const qy = Math.abs(y - 0.5) - (0.5 - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius <= 0;
}

/** The leaf: two circular arcs meeting in two tips, turned to point along `angle`. */
function leafShape({ cx, cy, length, halfWidth, angle }) {
  const half = length / 2;
  const r = (half * half + halfWidth * halfWidth) / (2 * halfWidth);
  const c = r - halfWidth;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const local = (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return [dx * cos + dy * sin, -dx * sin + dy * cos];
  };
  return {
    local,
    inside(x, y) {
      const [u, v] = local(x, y);
      return Math.hypot(u, v - c) <= r && Math.hypot(u, v + c) <= r;
    },
    tip(sign) {
      return [cx + sign * half * cos, cy + sign * half * sin];
    },
  };
}

/** Distance from a point to a segment. */
function segmentDistance(x, y, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/**
 * An open ring drawn like a brush stroke: thin at both ends, full in the middle, with round
 * ends. The opening is centred on `gapAngle` (screen angle, clockwise from +x).
 */
function brushRing({ cx, cy, radius, thin, thick, gapAngle, gap }) {
  const start = gapAngle + gap / 2;
  const sweep = Math.PI * 2 - gap;
  const widthAt = (s) => thin + (thick - thin) * Math.sin(Math.PI * s) ** 0.8;
  const pointAt = (s) => {
    const a = start + sweep * s;
    return [cx + radius * Math.cos(a), cy + radius * Math.sin(a)];
  };
  const ends = [pointAt(0), pointAt(1)];
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    let a = Math.atan2(dy, dx) - start;
    a = ((a % (Math.PI * 2)) + Math.PI * 2) % (Math.PI * 2);
    if (a <= sweep) {
      const s = a / sweep;
      if (Math.abs(Math.hypot(dx, dy) - radius) <= widthAt(s) / 2) return true;
    }
    return ends.some(([ex, ey]) => Math.hypot(x - ex, y - ey) <= thin / 2);
  };
}

/** The colour (RGB, alpha) of one sample point of the picture, or null where it is empty. */
function markPainter({ cornerRadius, markScale }) {
  const k = markScale;
  const at = (v) => 0.5 + (v - 0.5) * k;
  const ring = brushRing({
    cx: 0.5,
    cy: 0.5,
    radius: 0.3 * k,
    thin: 0.022 * k,
    thick: 0.062 * k,
    gapAngle: -Math.PI / 4,
    gap: (58 * Math.PI) / 180,
  });
  const leaf = leafShape({
    cx: at(0.485),
    cy: at(0.515),
    length: 0.4 * k,
    halfWidth: 0.098 * k,
    angle: -Math.PI / 4,
  });
  const tipOut = leaf.tip(1);
  const tipIn = leaf.tip(-1);
  const ribStart = [
    tipIn[0] + (tipOut[0] - tipIn[0]) * 0.08,
    tipIn[1] + (tipOut[1] - tipIn[1]) * 0.08,
  ];
  const ribEnd = [
    tipIn[0] + (tipOut[0] - tipIn[0]) * 0.86,
    tipIn[1] + (tipOut[1] - tipIn[1]) * 0.86,
  ];
  const stemEnd = [tipIn[0] - 0.05 * k, tipIn[1] + 0.055 * k];
  // Two side veins on each half, leaving the midrib towards the leaf's tip.
  const veins = [0.36, 0.58].flatMap((t) => {
    const base = [tipIn[0] + (tipOut[0] - tipIn[0]) * t, tipIn[1] + (tipOut[1] - tipIn[1]) * t];
    return [1, -1].map((side) => {
      const along = 0.06 * k;
      const across = 0.055 * k * side;
      const ux = Math.SQRT1_2;
      const uy = -Math.SQRT1_2;
      return [base, [base[0] + ux * along - uy * across, base[1] + uy * along + ux * across]];
    });
  });

  return (x, y) => {
    if (!insideRoundedSquare(x, y, cornerRadius)) return null;
    // Badge: a diagonal gradient, lighter towards the upper left, with a soft glow behind
    // the mark.
    const diagonal = clamp01((x + y) / 2);
    let colour = mix(BADGE_LIGHT, BADGE_DARK, diagonal);
    const glow = clamp01(1 - Math.hypot(x - 0.45, y - 0.42) / (0.48 * k));
    colour = mix(colour, CARD, 0.16 * glow * glow);
    if (ring(x, y)) colour = CARD;
    if (segmentDistance(x, y, tipIn, stemEnd) <= 0.011 * k) colour = CARD;
    if (leaf.inside(x, y)) {
      colour = CARD;
      const rib = segmentDistance(x, y, ribStart, ribEnd) <= 0.0075 * k;
      const vein = veins.some(([a, b]) => segmentDistance(x, y, a, b) <= 0.0055 * k);
      if (rib || vein) colour = mix(CARD, BRAND, 0.78);
    }
    return colour;
  };
}

function render(size, paint) {
  const rgba = new Uint8Array(size * size * 4);
  const n = SAMPLES;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy += 1) {
        for (let sx = 0; sx < n; sx += 1) {
          const colour = paint((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          if (colour === null) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          covered += 1;
        }
      }
      const i = (py * size + px) * 4;
      if (covered > 0) {
        // Straight (not premultiplied) alpha, as PNG stores it.
        rgba[i] = Math.round(r / covered);
        rgba[i + 1] = Math.round(g / covered);
        rgba[i + 2] = Math.round(b / covered);
        rgba[i + 3] = Math.round((covered / (n * n)) * 255);
      }
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  // Every scanline starts with filter type 0 (none); zlib does the compressing.
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * (stride + 1)] = 0;
    Buffer.from(rgba.buffer, y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images = [
  // The logo fills its square: the screens frame it and round its corners themselves.
  { file: 'brand_identity_logo.png', size: 256, cornerRadius: 0, markScale: 1 },
  // The launcher icon carries its own rounded corners.
  { file: 'app_icon.png', size: 512, cornerRadius: 0.22, markScale: 0.92 },
];

mkdirSync(outDir, { recursive: true });
for (const image of images) {
  const png = encodePng(image.size, render(image.size, markPainter(image)));
  writeFileSync(join(outDir, image.file), png);
  console.log(`${image.file}: ${image.size}x${image.size}, ${png.length} bytes`);
}
