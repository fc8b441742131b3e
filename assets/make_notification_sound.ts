// Synthesises the notification chime (a rising three-note bell figure, C6 E6 G6)
// and encodes it to MP3. Run: npx tsx assets/make_notification_sound.ts
import fs from 'node:fs';
import path from 'node:path';
import { Mp3Encoder } from '@breezystack/lamejs';

const RATE = 44_100;
const LENGTH_S = 0.75;

// Each note: start time, fundamental and loudness. The last note rings longest.
const NOTES: Array<{ at: number; hz: number; gain: number; decay: number }> = [
  { at: 0.0, hz: 1046.5, gain: 0.8, decay: 0.16 },
  { at: 0.1, hz: 1318.51, gain: 0.85, decay: 0.18 },
  { at: 0.2, hz: 1567.98, gain: 1.0, decay: 0.26 },
];

// A soft bell: the fundamental with a few quieter, faster-fading partials.
const PARTIALS: Array<{ ratio: number; gain: number; decayScale: number }> = [
  { ratio: 1, gain: 1, decayScale: 1 },
  { ratio: 2, gain: 0.28, decayScale: 0.55 },
  { ratio: 3, gain: 0.08, decayScale: 0.35 },
  { ratio: 4.2, gain: 0.04, decayScale: 0.2 },
];

const ATTACK_S = 0.004;
const FADE_OUT_S = 0.08;

function synthesise(): Float32Array {
  const total = Math.round(RATE * LENGTH_S);
  const out = new Float32Array(total);
  for (const note of NOTES) {
    const start = Math.round(note.at * RATE);
    for (let i = start; i < total; i++) {
      const t = (i - start) / RATE;
      const attack = Math.min(1, t / ATTACK_S);
      let v = 0;
      for (const p of PARTIALS) {
        v += p.gain * Math.exp(-t / (note.decay * p.decayScale)) * Math.sin(2 * Math.PI * note.hz * p.ratio * t);
      }
      out[i] += note.gain * attack * v;
    }
  }
  // Fade the tail to silence so the clip ends without a click.
  const fadeStart = total - Math.round(FADE_OUT_S * RATE);
  for (let i = fadeStart; i < total; i++) out[i] *= (total - i) / (total - fadeStart);
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = 0.7 / peak;
  for (let i = 0; i < total; i++) out[i] *= scale;
  return out;
}

function encodeMp3(samples: Float32Array): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const encoder = new Mp3Encoder(1, RATE, 128);
  const chunks: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const part = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (part.length > 0) chunks.push(part);
  }
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(tail);
  return Buffer.concat(chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length)));
}

const target = path.resolve(import.meta.dirname, '../public/sounds/notification.mp3');
fs.mkdirSync(path.dirname(target), { recursive: true });
const mp3 = encodeMp3(synthesise());
fs.writeFileSync(target, mp3);
console.log(`made sounds/notification.mp3 ${LENGTH_S}s ${(mp3.length / 1024).toFixed(1)} KB`);
