/** Base64 for the files adapters: the platform's own decoder where there is one (`atob`), else one in script. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = (() => {
  const out = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) out[ALPHABET.charCodeAt(i)] = i;
  // The URL-safe alphabet's two letters.
  out[45] = 62;
  out[95] = 63;
  return out;
})();

/** How many bytes a Base64 text (without white space) holds. */
export function base64Length(text: string): number {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  return Math.floor((end * 3) / 4);
}

function decodeInScript(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? VALUES[c] : -1;
    if (v < 0) throw new Error('Not Base64: ' + JSON.stringify(text.charAt(i)));
    bits = (bits << 6) | v;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

/** The bytes of a Base64 text (standard or URL-safe alphabet, padded or not). */
export function decodeBase64(text: string): Uint8Array {
  const atob = (globalThis as { atob?: (text: string) => string }).atob;
  if (typeof atob === 'function') {
    let binary: string;
    try {
      binary = atob(text);
    } catch {
      // The URL-safe alphabet, which atob does not read.
      return decodeInScript(text);
    }
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  }
  return decodeInScript(text);
}
