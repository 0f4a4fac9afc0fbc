// The sandbox's stock-list parser: six-digit codes and the names of a fixed
// list of stocks, found in a text, a text file, or the text an image carries
// (the stand-in of recognising a photographed list).
import { inflateSync } from 'node:zlib';

import { PNG } from 'pngjs';

export interface FoundStock {
  code: string;
  name: string | null;
  market: 'SH' | 'SZ' | 'BJ';
}

/** The stocks the parser knows by name. */
export const KNOWN_STOCKS: readonly { code: string; name: string }[] = [
  { code: '600519', name: '贵州茅台' },
  { code: '000001', name: '平安银行' },
  { code: '300750', name: '宁德时代' },
  { code: '600036', name: '招商银行' },
  { code: '601318', name: '中国平安' },
  { code: '002594', name: '比亚迪' },
  { code: '000858', name: '五粮液' },
  { code: '688981', name: '中芯国际' },
];

function marketOf(code: string): FoundStock['market'] {
  return code.startsWith('6') || code.startsWith('9') ? 'SH' : code.startsWith('4') || code.startsWith('8') ? 'BJ' : 'SZ';
}

/** Six-digit codes and known names in a text, each stock once, in order of first appearance. */
export function findStocks(content: string): FoundStock[] {
  const hits: { at: number; code: string }[] = [];
  for (const m of content.matchAll(/(?<!\d)\d{6}(?!\d)/g)) hits.push({ at: m.index ?? 0, code: m[0] });
  for (const { code, name } of KNOWN_STOCKS) {
    for (let at = content.indexOf(name); at >= 0; at = content.indexOf(name, at + name.length)) hits.push({ at, code });
  }
  hits.sort((a, b) => a.at - b.at);
  const seen = new Set<string>();
  const out: FoundStock[] = [];
  for (const { code } of hits) {
    if (seen.has(code)) continue;
    seen.add(code);
    out.push({ code, name: KNOWN_STOCKS.find((s) => s.code === code)?.name ?? null, market: marketOf(code) });
  }
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The texts of a PNG's tEXt, zTXt and iTXt chunks. */
function pngTexts(bytes: Buffer): string[] {
  const texts: string[] = [];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    const nul = data.indexOf(0);
    try {
      if (type === 'tEXt' && nul >= 0) texts.push(data.subarray(nul + 1).toString('latin1'));
      if (type === 'zTXt' && nul >= 0) texts.push(inflateSync(data.subarray(nul + 2)).toString('latin1'));
      if (type === 'iTXt' && nul >= 0) {
        // keyword \0 compressed flag, method, language \0 translated keyword \0 text (UTF-8)
        const flag = data[nul + 1];
        const language = data.indexOf(0, nul + 3);
        const translated = language >= 0 ? data.indexOf(0, language + 1) : -1;
        if (translated >= 0) {
          const body = data.subarray(translated + 1);
          texts.push((flag === 1 ? inflateSync(body) : body).toString('utf8'));
        }
      }
    } catch {
      // A damaged chunk carries no text.
    }
    if (type === 'IEND') break;
    at += 12 + length;
  }
  return texts;
}

/** The comments (COM segments) of a JPEG. */
function jpegComments(bytes: Buffer): string[] {
  const texts: string[] = [];
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xda || marker === 0xd9) break;
    const length = bytes.readUInt16BE(at + 2);
    if (marker === 0xfe) texts.push(bytes.subarray(at + 4, at + 2 + length).toString('utf8'));
    at += 2 + length;
  }
  return texts;
}

/** What the parser reads of a file: an image's embedded texts, else the file as UTF-8 text. */
export function textOfFile(bytes: Buffer): string {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return pngTexts(bytes).join('\n');
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegComments(bytes).join('\n');
  return bytes.toString('utf8');
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

/** A PNG with `text` added as an iTXt chunk (UTF-8) before its end: an image that "shows" that text to the parser. */
export function withPngText(png: Buffer, keyword: string, text: string): Buffer {
  const data = Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0, 0, 0, 0, 0]), Buffer.from(text, 'utf8')]);
  const type = Buffer.from('iTXt', 'latin1');
  const chunk = Buffer.alloc(12 + data.length);
  chunk.writeUInt32BE(data.length, 0);
  type.copy(chunk, 4);
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(Buffer.concat([type, data])), 8 + data.length);
  const end = png.length - 12;
  return Buffer.concat([png.subarray(0, end), chunk, png.subarray(end)]);
}

/** The text of the sandbox's demo picture of a watch list. */
export const DEMO_WATCHLIST_TEXT = '自选股：600519 贵州茅台，宁德时代，000001 平安银行';

/** A small picture of a watch list (rows of bars) that carries `DEMO_WATCHLIST_TEXT`. */
export function demoWatchlistPng(): Buffer {
  const width = 240;
  const height = 160;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const row = Math.floor(y / 40);
      const bar = y % 40 > 12 && y % 40 < 28 && x > 16 && x < 60 + row * 50;
      png.data[i] = bar ? 0xe8 : 0xff;
      png.data[i + 1] = bar ? 0x4b : 0xff;
      png.data[i + 2] = bar ? 0x2a : 0xff;
      png.data[i + 3] = 0xff;
    }
  }
  return withPngText(PNG.sync.write(png), 'Description', DEMO_WATCHLIST_TEXT);
}
