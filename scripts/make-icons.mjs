// Draws the small icons of the native screens (run once; the PNGs are committed).
// Shapes are signed-distance functions on a 24-unit grid, rendered at 3x with
// 4x4 supersampling, so the icons stay smooth at 24 logical pixels.
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';

const SCALE = 3;
const SS = 4;

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

// Distance functions: negative inside.
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const ellipse = (cx, cy, rx, ry) => (x, y) => {
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2, cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r, hy = (y1 - y0) / 2 - r;
  const qx = Math.abs(x - cx) - hx, qy = Math.abs(y - cy) - hy;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const segment = (ax, ay, bx, by, w) => (x, y) => {
  const px = x - ax, py = y - ay, dx = bx - ax, dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - w / 2;
};
const polygon = (pts) => (x, y) => {
  let d = Infinity, inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [ax, ay] = pts[j], [bx, by] = pts[i];
    d = Math.min(d, segment(ax, ay, bx, by, 0)(x, y));
    if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside;
  }
  return inside ? -d : d;
};
const union = (...fs) => (x, y) => Math.min(...fs.map((f) => f(x, y)));
const intersect = (...fs) => (x, y) => Math.max(...fs.map((f) => f(x, y)));
const subtract = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
const outline = (f, w) => (x, y) => Math.abs(f(x, y)) - w / 2;
const halfPlaneAbove = (yLimit) => (_x, y) => y - yLimit;

/** Layers of [shape, colour] painted in order over a transparent canvas of w × h units. */
function render(w, h, layers) {
  const W = w * SCALE, H = h * SCALE;
  const png = new PNG({ width: W, height: H });
  for (let py = 0; py < H; py++) {
    for (let px = 0; px < W; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (const [shape, colour] of layers) {
        let cover = 0;
        for (let sy = 0; sy < SS; sy++) for (let sx = 0; sx < SS; sx++) {
          const x = (px + (sx + 0.5) / SS) / SCALE, y = (py + (sy + 0.5) / SS) / SCALE;
          if (shape(x, y) <= 0) cover++;
        }
        const ca = cover / (SS * SS);
        if (ca === 0) continue;
        const [cr, cg, cb] = hex(colour);
        // "over" compositing with premultiplied sums
        const na = ca + a * (1 - ca);
        r = (cr * ca + r * a * (1 - ca)) / na;
        g = (cg * ca + g * a * (1 - ca)) / na;
        b = (cb * ca + b * a * (1 - ca)) / na;
        a = na;
      }
      const i = (py * W + px) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  return PNG.sync.write(png);
}

const DARK = '#232531';
const ACCENT = '#DC573C';
const WECHAT = '#07C160';
const WHITE = '#FFFFFF';
const MUTED = '#7E8A9F';

const icons = {
  // Back arrow.
  'arrow_back.png': [24, 24, [[union(segment(4.5, 12, 20, 12, 2), segment(4.5, 12, 11, 5.5, 2), segment(4.5, 12, 11, 18.5, 2)), DARK]]],
  // Drop-down triangle.
  'arrow_drop_down.png': [24, 24, [[polygon([[7, 10], [17, 10], [12, 15]]), DARK]]],
  // Eye open / eye crossed out (the password field's visibility toggle).
  'eye_open.png': [24, 24, [
    [outline(intersect(circle(12, 21, 12.5), circle(12, 3, 12.5)), 1.8), MUTED],
    [circle(12, 12, 3.2), MUTED],
  ]],
  'eye_close.png': [24, 24, [
    [subtract(union(outline(intersect(circle(12, 21, 12.5), circle(12, 3, 12.5)), 1.8), circle(12, 12, 3.2)), segment(4, 4, 20, 20, 4.2)), MUTED],
    [segment(4.5, 4.5, 19.5, 19.5, 1.8), MUTED],
  ]],
  // Padlock: password sign-in.
  'password.png': [24, 24, [
    [intersect(outline(circle(12, 10, 4.6), 2), halfPlaneAbove(10.5)), DARK],
    [union(segment(7.4, 10, 7.4, 11.5, 2), segment(16.6, 10, 16.6, 11.5, 2)), DARK],
    [subtract(roundRect(4.5, 10.5, 19.5, 21, 2.2), union(circle(12, 14.8, 1.6), segment(12, 15, 12, 18, 1.4))), DARK],
  ]],
  // Message bubble with three dots: SMS-code sign-in.
  'captcha.png': [24, 24, [
    [subtract(union(roundRect(3, 4.5, 21, 17, 3.2), polygon([[7, 16], [12, 16], [7.2, 20.5]])), union(circle(8, 10.8, 1.3), circle(12, 10.8, 1.3), circle(16, 10.8, 1.3))), DARK],
  ]],
  // Two speech bubbles: WeChat (one colour with cut-outs, so it can be tinted).
  'wechat_fill.png': [24, 24, [
    [subtract(
      union(ellipse(9.6, 9.4, 8, 6.6), polygon([[5, 13.5], [8.5, 15.2], [4.3, 17.5]])),
      union(ellipse(15.8, 14.8, 7.3, 6.1), circle(6.9, 7.8, 1.05), circle(12.3, 7.8, 1.05)),
    ), WECHAT],
    [subtract(
      union(ellipse(15.8, 14.8, 6.1, 5.0), polygon([[19.2, 18.3], [17, 19.6], [20, 21.2]])),
      union(circle(13.6, 13.6, 0.9), circle(18, 13.6, 0.9)),
    ), WECHAT],
  ]],
  // Pencil: edit.
  'edit.png': [24, 24, [
    [union(segment(7, 17, 15, 9, 3.4), polygon([[4.4, 19.6], [5.6, 15.4], [8.6, 18.4]])), MUTED],
    [segment(16.4, 7.6, 17.8, 6.2, 3.4), MUTED],
  ]],
  // The account panel's entries (tinted by the screens where they show state).
  // A card with a person: account information.
  'account_card.png': [24, 24, [
    [subtract(roundRect(3, 5, 21, 19, 2.5), roundRect(4.8, 6.8, 19.2, 17.2, 1.2)), DARK],
    [union(circle(9, 10.5, 1.9), intersect(circle(9, 16.6, 3.4), halfPlaneAbove(15.6))), DARK],
    [union(segment(13.5, 10, 17.5, 10, 1.6), segment(13.5, 13.5, 16.5, 13.5, 1.6)), DARK],
  ]],
  // A padlock with a pencil: change of password.
  'password_modify.png': [24, 24, [
    [intersect(outline(circle(10, 9.5, 4), 1.8), halfPlaneAbove(10)), DARK],
    [subtract(roundRect(4, 10, 16, 19.5, 2), circle(10, 14.6, 1.5)), DARK],
    [union(segment(14.5, 20, 20.5, 14, 2.4), polygon([[13.2, 21.3], [13.8, 18.6], [16, 20.8]])), ACCENT],
  ]],
  // A headset: meeting assistants.
  'meeting_assistant.png': [24, 24, [
    [intersect(outline(circle(12, 12.5, 7.5), 1.8), halfPlaneAbove(13)), DARK],
    [union(roundRect(3.5, 12, 7.5, 18.5, 1.6), roundRect(16.5, 12, 20.5, 18.5, 1.6)), DARK],
    [segment(18.5, 18.5, 13.5, 20.5, 1.5), DARK],
  ]],
  // A gear: more settings.
  'settings.png': [24, 24, [
    [subtract(union(circle(12, 12, 6.3), ...[0, 1, 2, 3, 4, 5].map((k) => segment(12, 12, 12 + 8.6 * Math.cos((k * Math.PI) / 3), 12 + 8.6 * Math.sin((k * Math.PI) / 3), 3.2))), circle(12, 12, 2.6)), DARK],
  ]],
  // Three joined dots: share.
  'share.png': [24, 24, [
    [union(circle(17.5, 6, 2.6), circle(6.5, 12, 2.6), circle(17.5, 18, 2.6), segment(6.5, 12, 17.5, 6, 1.6), segment(6.5, 12, 17.5, 18, 1.6)), DARK],
  ]],
  // A loudspeaker: the disclaimer.
  'announcement.png': [24, 24, [
    [union(polygon([[4, 9.5], [9, 9.5], [15, 5], [15, 19], [9, 14.5], [4, 14.5]]), segment(7, 14.5, 8.5, 19.5, 2)), DARK],
    [segment(18, 9, 18, 15, 1.8), DARK],
  ]],
  // A circular arrow: reload the page.
  'clear.png': [24, 24, [
    [subtract(outline(circle(12, 12, 7), 2), polygon([[12, 12], [22, 2], [22, 10]])), DARK],
    [polygon([[15.2, 3.2], [20.8, 6.2], [15.6, 9.8]]), DARK],
  ]],
  // An "i" in a circle: about.
  'about.png': [24, 24, [
    [subtract(circle(12, 12, 9), union(circle(12, 7.6, 1.3), segment(12, 11, 12, 16.8, 2.2))), DARK],
  ]],
  // A building: the platform's intranet (tinted in the accent colour).
  'inner_logo.png': [24, 24, [
    [subtract(roundRect(5, 4, 19, 21, 1.5), union(...[7.8, 11.3, 14.8].flatMap((y) => [roundRect(8, y, 10.5, y + 2, 0.4), roundRect(13.5, y, 16, y + 2, 0.4)]), roundRect(10.5, 17.5, 13.5, 21, 0.3))), DARK],
  ]],
  // Stacked layers: a product (tenant).
  'product.png': [24, 24, [
    [polygon([[12, 3.5], [21, 8], [12, 12.5], [3, 8]]), DARK],
    [subtract(polygon([[3, 12], [12, 16.5], [21, 12], [21, 14], [12, 18.5], [3, 14]]), halfPlaneAbove(0)), DARK],
    [polygon([[3, 16], [12, 20.5], [21, 16], [21, 18], [12, 22.5], [3, 18]]), DARK],
  ]],
  // A check mark: the selected product.
  'check.png': [24, 24, [[union(segment(5, 12.5, 10, 17.5, 2.4), segment(10, 17.5, 19.5, 7, 2.4)), ACCENT]]],
  // A forward chevron at the end of a row.
  'arrow_forward.png': [24, 24, [[union(segment(9, 5.5, 15.5, 12, 1.8), segment(9, 18.5, 15.5, 12, 1.8)), MUTED]]],
  // The share sheet's buttons: WeChat chats and moments.
  'wechat_share.png': [48, 48, [
    [circle(24, 24, 24), WECHAT],
    [subtract(union(ellipse(20, 20, 10, 8.2), polygon([[14, 26], [19, 28], [13, 31]])), union(ellipse(28.5, 27.5, 9.6, 8), circle(16.5, 18, 1.4), circle(23.5, 18, 1.4))), WHITE],
    [subtract(union(ellipse(28.5, 27.5, 8, 6.6), polygon([[33, 32.5], [30, 34], [34.5, 36]])), union(circle(25.8, 26, 1.2), circle(31.4, 26, 1.2))), WHITE],
  ]],
  'wechat_moment_share.png': [48, 48, [
    [circle(24, 24, 24), WECHAT],
    [subtract(circle(24, 24, 13), circle(24, 24, 5)), WHITE],
    [union(...[0, 1, 2, 3, 4, 5].map((k) => segment(24 + 5 * Math.cos((k * Math.PI) / 3), 24 + 5 * Math.sin((k * Math.PI) / 3), 24 + 13 * Math.cos((k * Math.PI) / 3 + 0.9), 24 + 13 * Math.sin((k * Math.PI) / 3 + 0.9), 1.6))), WECHAT],
  ]],
  // The meeting assistants' empty list: an empty tray.
  'empty.png': [120, 100, [
    [ellipse(60, 90, 44, 5), '#EEF0F4'],
    [polygon([[25, 46], [40, 28], [80, 28], [95, 46]]), '#EEF1F5'],
    [roundRect(25, 45, 95, 84, 6), '#DDE2EA'],
    [roundRect(45, 53, 75, 59, 3), '#C5CCD8'],
  ]],
  // The trial application's business-card placeholder: a card with a portrait and lines of text.
  'card.png': [300, 180, [
    [roundRect(10, 10, 290, 170, 14), '#E3E6EC'],
    [roundRect(11.5, 11.5, 288.5, 168.5, 12.5), WHITE],
    [roundRect(11.5, 11.5, 288.5, 30, 12.5), '#FBE9E4'],
    [circle(62, 78, 24), '#F4D9D2'],
    [union(circle(62, 72, 8), intersect(circle(62, 96, 14), halfPlaneAbove(92))), '#E9B7A9'],
    [roundRect(104, 58, 224, 70, 6), '#E3E6EC'],
    [roundRect(104, 82, 190, 92, 5), '#EDF0F4'],
    [roundRect(30, 122, 270, 132, 5), '#EDF0F4'],
    [roundRect(30, 142, 200, 151, 4.5), '#EDF0F4'],
  ]],
  // An arrow out of a tray: upload (white, on the accent button).
  'upload.png': [24, 24, [
    [union(segment(12, 4, 12, 15, 2), segment(12, 4, 7.5, 8.5, 2), segment(12, 4, 16.5, 8.5, 2)), WHITE],
    [union(segment(4, 15, 4, 20, 2), segment(4, 20, 20, 20, 2), segment(20, 15, 20, 20, 2)), WHITE],
  ]],
  // The app's mark: the letter N in an accent square.
  'logo.png': [32, 32, [
    [roundRect(0, 0, 32, 32, 7), ACCENT],
    [union(segment(10.2, 9, 10.2, 23, 3), segment(21.8, 9, 21.8, 23, 3), segment(10.2, 9, 21.8, 23, 3.2)), WHITE],
  ]],
};

mkdirSync('assets/images', { recursive: true });
for (const [name, [w, h, layers]] of Object.entries(icons)) writeFileSync('assets/images/' + name, render(w, h, layers));
