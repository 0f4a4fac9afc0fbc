// Draws the upgrade dialog's background (run once; the PNG is committed):
// a warm header with a wavy lower edge over a white card with rounded corners.
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';

const W = 600, H = 800, R = 28, HEADER = 300;
const png = new PNG({ width: W, height: H });
const top = [0xdc, 0x57, 0x3c], bottom = [0xf2, 0x8f, 0x62];

function inCard(x, y) {
  const cx = x < R ? R : x > W - 1 - R ? W - 1 - R : x;
  const cy = y < R ? R : y > H - 1 - R ? H - 1 - R : y;
  return (x - cx) ** 2 + (y - cy) ** 2 <= R * R;
}

for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const i = (y * W + x) * 4;
    const edge = HEADER + 18 * Math.sin((x / W) * Math.PI * 2);
    let c = [0xff, 0xff, 0xff];
    if (y < edge) {
      const t = y / HEADER;
      c = top.map((v, k) => Math.round(v + (bottom[k] - v) * t));
      // Two soft light circles in the header.
      for (const [ox, oy, or] of [[480, 70, 120], [90, 220, 70]]) {
        const d = Math.hypot(x - ox, y - oy);
        if (d < or) c = c.map((v) => Math.round(v + (255 - v) * 0.12 * (1 - d / or)));
      }
    }
    png.data[i] = c[0];
    png.data[i + 1] = c[1];
    png.data[i + 2] = c[2];
    png.data[i + 3] = inCard(x, y) ? 255 : 0;
  }
}
writeFileSync('assets/images/upgrade_bg.png', PNG.sync.write(png));
