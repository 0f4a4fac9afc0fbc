// Draws the app icon and the two launch pictures (run once; the PNGs are committed).
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';

function draw(w, h, mark, bg = [0xf8, 0xf8, 0xfa]) {
  const png = new PNG({ width: w, height: h });
  const cx = w / 2, cy = h * 0.42, r = mark / 2, rad = mark * 0.18;
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
    const i = (y * w + x) * 4;
    let c = bg;
    const dx = Math.abs(x - cx), dy = Math.abs(y - cy);
    // With mark 400, r is 200 and rad 72: a pixel more than 128 from the centre on both axes lies
    // in a corner and must be within 72 of that corner's arc centre. Elsewhere the plain bounds
    // decide.
    const inSquare = dx <= r && dy <= r && (dx <= r - rad || dy <= r - rad || (dx - (r - rad)) ** 2 + (dy - (r - rad)) ** 2 <= rad * rad);
    if (inSquare) {
      c = [0xdc, 0x57, 0x3c];
      // The letter N: two posts and a diagonal.
      const u = (x - (cx - r)) / mark, v = (y - (cy - r)) / mark;
      const post = (u > 0.26 && u < 0.36) || (u > 0.64 && u < 0.74);
      const diag = Math.abs((u - 0.26) / 0.48 - (v - 0.24) / 0.52) < 0.1 && u > 0.26 && u < 0.74;
      if (v > 0.24 && v < 0.76 && (post || diag)) c = [0xff, 0xff, 0xff];
    }
    png.data[i] = c[0]; png.data[i + 1] = c[1]; png.data[i + 2] = c[2]; png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

// The background is the mark's own colour, so the square and its rounded corners disappear into it
// and only the white N shows.
writeFileSync('assets/images/app_icon.png', draw(512, 512, 400, [0xdc, 0x57, 0x3c]));
writeFileSync('assets/images/launch.png', draw(540, 1170, 160));
writeFileSync('assets/images/folder_launch.png', draw(1000, 1000, 180));
