/**
 * `text` with every lone surrogate (half of a UTF-16 pair without its other
 * half) replaced by U+FFFD, as a browser's URL parser does. `encodeURI` and
 * `encodeURIComponent` throw a URIError on a lone surrogate, and a page can
 * send one in any text.
 */
export function wellFormedText(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    out += text.slice(from, i) + '\uFFFD';
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

/** `encodeURI` of `text`, lone surrogates encoded as U+FFFD instead of throwing. */
export function encodeUriText(text: string): string {
  return encodeURI(wellFormedText(text));
}
