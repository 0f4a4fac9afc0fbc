import { writeFileSync } from 'node:fs';

import { PNG } from 'pngjs';

import { withPngText } from '../sandbox/api/stockParser';

/** A picture of one colour, optionally carrying a text for the stock parser. */
export function picture(path: string, rgb: [number, number, number], text?: string): string {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) [png.data[i], png.data[i + 1], png.data[i + 2], png.data[i + 3]] = [...rgb, 255];
  const bytes = PNG.sync.write(png);
  writeFileSync(path, text ? withPngText(bytes, 'Description', text) : bytes);
  return path;
}
