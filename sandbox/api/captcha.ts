/*
 * Turns a string of digits into a PNG picture, returned as a Buffer. Everything is painted into
 * one pixel array through a single clipping helper, and later paint covers earlier: first the
 * background, then speckles and wandering lines, last the digits, so noise never hides a digit.
 * Colours and positions are random, so the same answer gives a different picture each time.
 */
import { randomInt } from 'node:crypto';
import { PNG } from 'pngjs';

// 5 × 7 bitmaps of the digits, one text row per pixel row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * Four digits take 4 × 20 + 3 × 7 = 101 pixels and fit; five would need 128 and lose their outer
 * edges.
 */
const WIDTH = 120;
const HEIGHT = 44;
const SCALE = 4;

/** Draws the digits of `answer` as a PNG picture with a little noise; legible for a person. */
export function renderCaptcha(answer: string): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  const set = (x: number, y: number, [r, g, b]: number[]) => {
    // Without this check x = 120 would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (y * WIDTH + x) * 4;
    png.data[i] = r;
    png.data[i + 1] = g;
    png.data[i + 2] = b;
    png.data[i + 3] = 255;
  };
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) set(x, y, [246, 243, 236]);

  // Noise behind the digits: speckles and two thin lines.
  for (let n = 0; n < 180; n++) set(randomInt(WIDTH), randomInt(HEIGHT), [190 + randomInt(40), 190 + randomInt(40), 200]);
  for (let line = 0; line < 2; line++) {
    let y = randomInt(HEIGHT);
    const colour = [160 + randomInt(60), 150, 150 + randomInt(60)];
    for (let x = 0; x < WIDTH; x++) {
      // In about one column of four the line moves by -1, 0 or 1 pixel, held inside the picture.
      if (randomInt(4) === 0) y = Math.min(HEIGHT - 1, Math.max(0, y + randomInt(3) - 1));
      set(x, y, colour);
    }
  }

  const glyphWidth = 5 * SCALE;
  const gap = 7;
  const totalWidth = answer.length * glyphWidth + (answer.length - 1) * gap;
  let left = Math.floor((WIDTH - totalWidth) / 2);
  for (const ch of answer) {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for ${ch}`);
    // Centred at 8, then shifted by -2 to 2, so the 28-pixel glyph ends at 38 at the latest.
    const top = Math.floor((HEIGHT - 7 * SCALE) / 2) + randomInt(5) - 2;
    const colour = [30 + randomInt(60), 40 + randomInt(50), 90 + randomInt(80)];
    glyph.forEach((row, gy) => {
      for (let gx = 0; gx < 5; gx++) {
        if (row[gx] !== '1') continue;
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) set(left + gx * SCALE + dx, top + gy * SCALE + dy, colour);
      }
    });
    left += glyphWidth + gap;
  }
  return PNG.sync.write(png);
}
