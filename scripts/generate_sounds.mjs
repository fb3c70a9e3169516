// Generates the app's four looping white-noise sounds as MP3 files, and the chime that marks the
// end of a focus session as a short WAV file:
//   node scripts/generate_sounds.mjs
//
// The sounds are synthesised straight in the MP3 spectral domain: every granule (576 samples)
// gets a spectrum drawn at random around a target envelope, quantised to -1/0/+1 and written
// with the fixed 4-bit count1 code, so no encoder library is needed. Levels inside a band are
// set with scalefactors and with the share of non-zero lines.
//
// Seamless loops: the granule sequence is periodic. The file holds a lead-in copy of the
// period's last granules, the period, and a copy of its first granules; the decoder is linear
// and time-invariant per granule, so its output over one period is exactly periodic. ID3 text
// frames LOOPSTART/LOOPLENGTH mark that period for the app's player.
//
// The output is deterministic (seeded random numbers) and committed with this script.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(repoRoot, 'app', 'public', 'lib', 'assets', 'mp3');

const SAMPLE_RATE = 48_000;
const SAMPLE_RATE_INDEX = 1; // 48 kHz in MPEG-1
const BITRATE_INDEX = 5; // 64 kbit/s
const FRAME_BYTES = 192; // 144 * 64000 / 48000, no padding needed
const GRANULE = 576;
const LINES = 576;
const BIN_HZ = SAMPLE_RATE / 2 / LINES;
// Highest line coded; 300 lines (12.5 kHz) always fit the frame's bit budget.
const MAX_LINES = 300;
const LEAD_GRANULES = 4;
const TAIL_GRANULES = 4;
// Scalefactor band edges of long blocks at 48 kHz.
const SFB_EDGES = [
  0, 4, 8, 12, 16, 20, 24, 30, 36, 42, 50, 60, 72, 88, 106, 128, 156, 190, 230, 276, 330, 384, 576,
];
const SLEN1 = 4; // bands 0-10
const SLEN2 = 3; // bands 11-20
const SCALEFAC_COMPRESS = 15; // slen1 4, slen2 3
// Gain of one quantised line relative to the decoder's output scale (measured once).
const LINE_GAIN = 0.125;

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class BitWriter {
  constructor(size) {
    this.bytes = new Uint8Array(size);
    this.bit = 0;
  }
  write(value, width) {
    for (let i = width - 1; i >= 0; i -= 1) {
      if ((value >>> i) & 1) this.bytes[this.bit >> 3] |= 0x80 >> (this.bit & 7);
      this.bit += 1;
    }
  }
}

const frequencyOf = (line) => (line + 0.5) * BIN_HZ;

/** Smooth periodic wobble in [-1, 1]: a few sines with whole numbers of cycles per period. */
function wobble(rng, period, cycles) {
  const parts = cycles.map((count) => ({ count, phase: rng() * Math.PI * 2 }));
  return (g) =>
    parts.reduce((sum, p) => sum + Math.sin((2 * Math.PI * p.count * g) / period + p.phase), 0) /
    parts.length;
}

/** Events placed at random over the period; each affects the granules after it, wrapping. */
function scatter(rng, period, perSecond, make) {
  const perGranule = (perSecond * GRANULE) / SAMPLE_RATE;
  const events = [];
  for (let g = 0; g < period; g += 1) if (rng() < perGranule) events.push(make(g));
  return events;
}

// Each sound answers, for one granule of the period, the target RMS of every line and any
// tonal lines (line -> signed amplitude).
const sounds = {
  rain(period, rng) {
    const slow = wobble(rng, period, [1, 2, 5]);
    const drops = scatter(rng, period, 9, (g) => ({
      g,
      centre: 1200 + rng() * 5000,
      width: 0.25 + rng() * 0.35,
      gain: 0.8 + rng() * 2.2,
      length: 2 + Math.floor(rng() * 3),
    }));
    const plinks = scatter(rng, period, 1.2, (g) => ({
      g,
      centre: 600 + rng() * 1400,
      width: 0.15,
      gain: 2 + rng() * 2,
      length: 3,
    }));
    const events = [...drops, ...plinks];
    return (g, envelope) => {
      const level = 1 + 0.22 * slow(g);
      for (let k = 0; k < MAX_LINES; k += 1) {
        const f = frequencyOf(k);
        const lowCut = f < 120 ? f / 120 : 1;
        const tilt = Math.pow(Math.max(f, 200) / 1000, -0.35);
        const top = f > 8000 ? Math.exp(-(f - 8000) / 2500) : 1;
        envelope[k] = 0.55 * level * lowCut * tilt * top;
      }
      for (const e of events) {
        const age = (g - e.g + period) % period;
        if (age >= e.length) continue;
        const decay = Math.exp(-age * 1.1);
        for (let k = 0; k < MAX_LINES; k += 1) {
          const octaves = Math.log2(frequencyOf(k) / e.centre);
          envelope[k] += 0.35 * e.gain * decay * Math.exp(-((octaves / e.width) ** 2));
        }
      }
    };
  },

  white_noise(period, rng) {
    const slow = wobble(rng, period, [1, 3]);
    return (g, envelope) => {
      const level = 1 + 0.04 * slow(g);
      for (let k = 0; k < MAX_LINES; k += 1) {
        const f = frequencyOf(k);
        const lowCut = f < 60 ? f / 60 : 1;
        const tilt = Math.pow(Math.max(f, 150) / 1000, -0.2);
        const top = f > 9000 ? Math.exp(-(f - 9000) / 3000) : 1;
        envelope[k] = 0.7 * level * lowCut * tilt * top;
      }
    };
  },

  campfire(period, rng) {
    const flicker = wobble(rng, period, [3, 7, 11, 17, 29]);
    const roar = wobble(rng, period, [1, 2]);
    const crackles = scatter(rng, period, 4, (g) => ({
      g,
      gain: Math.exp(rng() * 2) * 0.45,
      centre: 1500 + rng() * 4500,
      length: 1 + Math.floor(rng() * 2),
    }));
    const pops = scatter(rng, period, 0.35, (g) => ({
      g,
      gain: 1.2 + rng() * 1.2,
      centre: 700 + rng() * 1500,
      length: 3,
    }));
    const events = [...crackles, ...pops];
    return (g, envelope) => {
      const body = 1 + 0.25 * flicker(g) + 0.12 * roar(g);
      for (let k = 0; k < MAX_LINES; k += 1) {
        const f = frequencyOf(k);
        const lowCut = f < 50 ? f / 50 : 1;
        const rumble = Math.pow(Math.max(f, 90) / 150, -1.1);
        const hiss = 0.04 * (f > 9000 ? Math.exp(-(f - 9000) / 1500) : 1);
        envelope[k] = 1.1 * (body * rumble + hiss) * lowCut;
      }
      for (const e of events) {
        const age = (g - e.g + period) % period;
        if (age >= e.length) continue;
        const decay = age === 0 ? 1 : 0.3 ** age;
        for (let k = 0; k < MAX_LINES; k += 1) {
          const octaves = Math.log2(frequencyOf(k) / e.centre);
          envelope[k] += 0.3 * e.gain * decay * Math.exp(-((octaves / 1.6) ** 2));
        }
      }
    };
  },

  forest(period, rng) {
    const gust = wobble(rng, period, [2, 3, 7]);
    const flutter = wobble(rng, period, [23, 41, 67]);
    // Birds: short calls of a few sweeping notes, placed at random over the period.
    const calls = scatter(rng, period, 0.4, (g) => {
      const notes = [];
      const count = 2 + Math.floor(rng() * 3);
      const base = 2600 + rng() * 1800;
      let at = g;
      for (let n = 0; n < count; n += 1) {
        const length = 6 + Math.floor(rng() * 7);
        notes.push({
          at,
          length,
          from: base * (0.9 + rng() * 0.25),
          to: base * (1.1 + rng() * 0.4),
          gain: 1.2 + rng() * 1.6,
        });
        at += length + 2 + Math.floor(rng() * 5);
      }
      return notes;
    });
    const notes = calls.flat();
    const phases = new Map();
    return (g, envelope, tones) => {
      const wind = 0.55 + 0.35 * gust(g) + 0.08 * flutter(g);
      for (let k = 0; k < MAX_LINES; k += 1) {
        const f = frequencyOf(k);
        const lowCut = f < 150 ? (f / 150) ** 2 : 1;
        const leaves = Math.pow(Math.max(f, 300) / 600, -0.8);
        const top = f > 6000 ? Math.exp(-(f - 6000) / 1500) : 1;
        envelope[k] = 0.45 * wind * leaves * lowCut * top;
      }
      notes.forEach((note, index) => {
        const age = (g - note.at + period) % period;
        if (age >= note.length) return;
        const t = age / (note.length - 1);
        const f = note.from + (note.to - note.from) * Math.sin((t * Math.PI) / 2);
        const line = Math.round(f / BIN_HZ - 0.5);
        // A steady sine's lines advance in phase by pi * (line + 1/2) per granule.
        const phase = (phases.get(index) ?? rng() * Math.PI * 2) + Math.PI * (line + 0.5);
        phases.set(index, phase);
        const amplitude = note.gain * Math.sin(Math.PI * Math.min(1, (age + 0.5) / note.length));
        tones.set(line, (tones.get(line) ?? 0) + amplitude * Math.cos(phase + Math.PI / 4));
      });
    };
  },
};

/** One granule's scalefactors, global gain and lines for its target envelope. */
function quantiseGranule(envelope, tones, rng) {
  const target = new Float64Array(LINES);
  for (let k = 0; k < MAX_LINES; k += 1) target[k] = envelope[k] * LINE_GAIN;
  let peak = 1e-9;
  for (let k = 0; k < MAX_LINES; k += 1) peak = Math.max(peak, target[k]);
  for (const amplitude of tones.values()) peak = Math.max(peak, Math.abs(amplitude) * LINE_GAIN);
  const globalGain = Math.min(255, Math.max(0, 210 + Math.ceil(4 * Math.log2(peak))));
  const bandTop = 2 ** ((globalGain - 210) / 4);

  const scalefactors = new Array(21).fill(0);
  const lines = new Int8Array(LINES);
  for (let band = 0; band < 21; band += 1) {
    const start = SFB_EDGES[band];
    const end = Math.min(SFB_EDGES[band + 1], MAX_LINES);
    if (start >= end) continue;
    let bandPeak = 1e-12;
    for (let k = start; k < end; k += 1) {
      bandPeak = Math.max(bandPeak, target[k]);
      const tone = tones.get(k);
      if (tone !== undefined) bandPeak = Math.max(bandPeak, Math.abs(tone) * LINE_GAIN);
    }
    const maxSf = band < 11 ? (1 << SLEN1) - 1 : (1 << SLEN2) - 1;
    const sf = Math.min(maxSf, Math.max(0, Math.floor(Math.log2(bandTop / bandPeak))));
    scalefactors[band] = sf;
    const step = bandTop * 2 ** -sf;
    for (let k = start; k < end; k += 1) {
      const tone = tones.get(k);
      if (tone !== undefined && Math.abs(tone) * LINE_GAIN > step * 0.35) {
        lines[k] = tone > 0 ? 1 : -1;
        continue;
      }
      const density = Math.min(1, (target[k] / step) ** 2);
      if (rng() < density) lines[k] = rng() < 0.5 ? -1 : 1;
    }
  }
  return { globalGain, scalefactors, lines };
}

function writeGranuleData(writer, granule) {
  const startBit = writer.bit;
  granule.scalefactors.forEach((sf, band) => writer.write(sf, band < 11 ? SLEN1 : SLEN2));
  let last = -1;
  for (let k = 0; k < LINES; k += 1) if (granule.lines[k] !== 0) last = k;
  const quads = Math.ceil((last + 1) / 4);
  for (let q = 0; q < quads; q += 1) {
    const values = Array.from(granule.lines.subarray(q * 4, q * 4 + 4));
    const index = values.reduce((sum, v, i) => sum | (v !== 0 ? 8 >> i : 0), 0);
    writer.write(15 - index, 4); // count1 table B: inverted 4-bit code
    for (const v of values) if (v !== 0) writer.write(v < 0 ? 1 : 0, 1);
  }
  return writer.bit - startBit;
}

function encodeFrame(granules) {
  // Main data first into its own writer, to learn each granule's length for the side info.
  const main = new BitWriter(FRAME_BYTES);
  const lengths = granules.map((granule) => writeGranuleData(main, granule));
  const available = (FRAME_BYTES - 4 - 17) * 8;
  if (main.bit > available) throw new Error(`frame needs ${main.bit} bits, has ${available}`);

  const frame = new BitWriter(FRAME_BYTES);
  frame.write(0x7ff, 11); // sync
  frame.write(0b11, 2); // MPEG-1
  frame.write(0b01, 2); // layer III
  frame.write(1, 1); // no CRC
  frame.write(BITRATE_INDEX, 4);
  frame.write(SAMPLE_RATE_INDEX, 2);
  frame.write(0, 1); // padding
  frame.write(0, 1); // private
  frame.write(0b11, 2); // mono
  frame.write(0, 2); // mode extension
  frame.write(0, 1); // copyright
  frame.write(1, 1); // original
  frame.write(0, 2); // emphasis
  frame.write(0, 9); // main_data_begin: no bit reservoir
  frame.write(0, 5); // private bits
  frame.write(0, 4); // scfsi
  granules.forEach((granule, index) => {
    frame.write(lengths[index], 12); // part2_3_length
    frame.write(0, 9); // big_values: everything is in the count1 region
    frame.write(granule.globalGain, 8);
    frame.write(SCALEFAC_COMPRESS, 4);
    frame.write(0, 1); // window_switching_flag: long blocks
    frame.write(0, 15); // table_select x3
    frame.write(0, 4); // region0_count
    frame.write(0, 3); // region1_count
    frame.write(0, 1); // preflag
    frame.write(1, 1); // scalefac_scale: 6 dB steps
    frame.write(1, 1); // count1table_select: table B
  });
  frame.bytes.set(main.bytes.subarray(0, Math.ceil(main.bit / 8)), 4 + 17);
  return frame.bytes;
}

function syncsafe(value) {
  return [(value >> 21) & 0x7f, (value >> 14) & 0x7f, (value >> 7) & 0x7f, value & 0x7f];
}

function id3Tag(texts) {
  const frames = Object.entries(texts).flatMap(([description, value]) => {
    const body = [0, ...Buffer.from(`${description}\u0000${value}`, 'latin1')];
    return [...Buffer.from('TXXX'), ...syncsafe(body.length), 0, 0, ...body];
  });
  return Uint8Array.from([...Buffer.from('ID3'), 4, 0, 0, ...syncsafe(frames.length), ...frames]);
}

function generate(name, seconds, seed, level) {
  const rng = mulberry32(seed);
  // An even number of granules, so the period is whole frames and the loop stays aligned.
  const period = 2 * Math.ceil((seconds * SAMPLE_RATE) / GRANULE / 2);
  const spectrumAt = sounds[name](period, rng);
  const periodGranules = [];
  for (let g = 0; g < period; g += 1) {
    const envelope = new Float64Array(LINES);
    const tones = new Map();
    spectrumAt(g, envelope, tones);
    for (let k = 0; k < LINES; k += 1) envelope[k] *= level;
    for (const [line, amplitude] of tones) tones.set(line, amplitude * level);
    periodGranules.push(quantiseGranule(envelope, tones, rng));
  }
  const sequence = [
    ...periodGranules.slice(period - LEAD_GRANULES),
    ...periodGranules,
    ...periodGranules.slice(0, TAIL_GRANULES),
  ];
  const frames = [];
  for (let i = 0; i < sequence.length; i += 2) frames.push(encodeFrame(sequence.slice(i, i + 2)));
  const tag = id3Tag({
    LOOPSTART: String(LEAD_GRANULES * GRANULE),
    LOOPLENGTH: String(period * GRANULE),
  });
  const file = Buffer.concat([tag, ...frames]);
  writeFileSync(join(outDir, `${name}.mp3`), file);
  return { name, seconds: (period * GRANULE) / SAMPLE_RATE, kib: file.length / 1024 };
}

mkdirSync(outDir, { recursive: true });
// name, loop length in seconds, random seed, overall level (about -21 dBFS RMS each)
for (const [name, seconds, seed, level] of [
  ['rain', 24, 11, 0.17],
  ['forest', 30, 23, 0.42],
  ['campfire', 24, 37, 0.18],
  ['white_noise', 21, 41, 0.125],
]) {
  const result = generate(name, seconds, seed, level);
  console.log(`${result.name}.mp3  ${result.seconds.toFixed(2)} s  ${result.kib.toFixed(0)} KiB`);
}

// The chime: a soft bell of a few inharmonic partials with exponential decay, a gentle attack and
// a faded end, scaled to the noises' loudness (about -21 dBFS RMS) so it neither startles nor
// drowns. Plain 16-bit PCM: a tone this short is small enough without an encoder.
const CHIME_RATE = 24_000;
const CHIME_SECONDS = 1.6;
const CHIME_RMS = 10 ** (-21 / 20);

function chimeSamples() {
  const count = Math.round(CHIME_RATE * CHIME_SECONDS);
  const fundamental = 659.25; // E5
  // ratio, relative amplitude, decay time constant in seconds
  const partials = [
    [1, 1, 0.55],
    [2.01, 0.42, 0.32],
    [2.76, 0.22, 0.22],
    [4.07, 0.08, 0.12],
  ];
  const attack = 0.012 * CHIME_RATE;
  const fade = 0.25 * CHIME_RATE;
  const samples = new Float64Array(count);
  for (let i = 0; i < count; i += 1) {
    const t = i / CHIME_RATE;
    let value = 0;
    for (const [ratio, amplitude, decay] of partials) {
      value += amplitude * Math.exp(-t / decay) * Math.sin(2 * Math.PI * fundamental * ratio * t);
    }
    const rise = Math.min(1, i / attack);
    const fall = Math.min(1, (count - 1 - i) / fade);
    samples[i] = value * rise * rise * fall;
  }
  const rms = Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / count);
  const gain = CHIME_RMS / rms;
  return samples.map((v) => v * gain);
}

function wavFile(samples, rate) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const chime = chimeSamples();
const chimeFile = wavFile(chime, CHIME_RATE);
writeFileSync(join(outDir, 'chime.wav'), chimeFile);
const chimePeak = chime.reduce((peak, v) => Math.max(peak, Math.abs(v)), 0);
console.log(
  `chime.wav  ${CHIME_SECONDS.toFixed(2)} s  ${(chimeFile.length / 1024).toFixed(0)} KiB  peak ${(20 * Math.log10(chimePeak)).toFixed(1)} dBFS`,
);
