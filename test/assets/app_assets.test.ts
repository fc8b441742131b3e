/*
 * Checks the files in the public folder themselves: pictures by decoding them and comparing size
 * and weight, the notification sound by walking its frames from first byte to last.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

const publicDir = path.resolve(import.meta.dirname, '../../public');

// Every picture the screens name, at the size it was drawn for its place.
const pictures: Array<[string, number, number]> = [
  ...Array.from({ length: 7 }, (_, i) => [`assets/game${i + 1}.png`, 384, 384] as [string, number, number]),
  ['assets/banner1.png', 1140, 540],
  ['assets/banner2.png', 1140, 540],
  ['assets/banner3.png', 1140, 540],
  ['assets/ludo.png', 1140, 450],
  ['assets/upi.png', 192, 192],
  ['assets/logo.png', 480, 480],
  ['assets/google.png', 96, 96],
];

describe('app assets', () => {
  it.each(pictures)('%s decodes as a %ix%i PNG', async (name, width, height) => {
    const file = path.join(publicDir, name);
    // Asking for raw pixels forces a full decode, so a picture cut off after its header fails here
    // too.
    const { info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, height]);
    expect(fs.statSync(file).size).toBeLessThan(150 * 1024);
  });

  it('the notification sound is an unbroken MPEG-1 layer III stream shorter than a second', () => {
    const bytes = fs.readFileSync(path.join(publicDir, 'sounds/notification.mp3'));
    const bitrates = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
    const rates = [44100, 48000, 32000];
    let offset = 0;
    let seconds = 0;
    while (offset < bytes.length) {
      const [b0, b1, b2] = [bytes[offset], bytes[offset + 1], bytes[offset + 2]];
      // The mask ignores the lowest bit of the second byte, so both 0xfa and 0xfb pass.
      expect(b0 === 0xff && (b1 & 0xfe) === 0xfa, `frame sync at byte ${offset}`).toBe(true);
      const kbps = bitrates[b2 >> 4];
      const rate = rates[(b2 >> 2) & 3];
      // Steps to the next frame. At 128 kbps and 44100 Hz, 144000 * 128 / 44100 rounds down to 417
      // bytes, or 418 with the padding bit set.
      offset += Math.floor((144_000 * kbps) / rate) + ((b2 >> 1) & 1);
      seconds += 1152 / rate;
    }
    // A last frame cut short would push the offset past the end of the file.
    expect(offset).toBe(bytes.length);
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1);
  });
});
