// The module of an exported bundle that each source file of the app became, read from
// the bundle's source map.
const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The source file of each module of a bundle, read from its source map: the file the
 * first mapped segment of the module's factory comes from. Module ids are those
 * of the bundle's `__d(…, id, …)`.
 */
export function moduleSources(code: string, map: { sources: string[]; mappings: string }): Map<number, string> {
  // The generated lines where modules start, and their ids (the module's last line: "},id,[…]);").
  const lines = code.split('\n');
  // Generated line → the id of the module whose factory holds it.
  const wanted = new Map<number, number>();
  let open: number | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (lines[i].startsWith('__d(function')) open = i;
    const end = open !== null ? /^\},(\d+),\[[\d,]*\](?:,"[^"]*")?\);$/.exec(lines[i]) : null;
    if (end && open !== null) {
      for (let k = open + 1; k < i; k++) wanted.set(k, Number(end[1]));
      open = null;
    }
  }
  const out = new Map<number, string>();
  let source = 0;
  const fields = [0, 0, 0, 0, 0];
  map.mappings.split(';').forEach((segments, line) => {
    for (const segment of segments.split(',')) {
      if (!segment) continue;
      let n = 0;
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = BASE64.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields[n++] = value & 1 ? -(value >>> 1) : value >>> 1;
          value = 0;
          shift = 0;
        }
      }
      if (n < 4) continue;
      source += fields[1];
      const id = wanted.get(line);
      if (id !== undefined && !out.has(id)) out.set(id, map.sources[source] ?? '');
    }
  });
  return out;
}
