/**
 * The substitute decryption of this build, shared by the worker of every
 * target (the web worker runs `SUBSTITUTE_SOURCE`, the Android module has
 * the same rule in Kotlin):
 *
 * - a buffer that begins with the 8 ASCII bytes "NVSBXENC" is encrypted: the
 *   clear bytes are the rest, each XORed with 0x5A; an encrypted buffer with
 *   nothing after the header decrypts to nothing (null);
 * - any other buffer is returned unchanged.
 *
 * It is no protection: it only lets the path download, worker, decryption and
 * playback run on files of the sandbox's making.
 */
export const SUBSTITUTE_MAGIC = 'NVSBXENC';
export const SUBSTITUTE_XOR = 0x5a;

/** The decryption as a standalone function's source, for workers that run from text. */
export const SUBSTITUTE_SOURCE = `function decodeAudioBuffer(data) {
  var magic = ${JSON.stringify(SUBSTITUTE_MAGIC)};
  if (data.length < magic.length) return data;
  for (var i = 0; i < magic.length; i++) if (data[i] !== magic.charCodeAt(i)) return data;
  if (data.length === magic.length) return null;
  var out = new Uint8Array(data.length - magic.length);
  for (var j = 0; j < out.length; j++) out[j] = data[j + magic.length] ^ ${SUBSTITUTE_XOR};
  return out;
}`;

/** The same rule, in this thread (tests and the fake). */
export function decodeAudioBuffer(data: Uint8Array): Uint8Array | null {
  const magic = SUBSTITUTE_MAGIC;
  if (data.length < magic.length) return data;
  for (let i = 0; i < magic.length; i++) if (data[i] !== magic.charCodeAt(i)) return data;
  if (data.length === magic.length) return null;
  const out = new Uint8Array(data.length - magic.length);
  for (let j = 0; j < out.length; j++) out[j] = data[j + magic.length] ^ SUBSTITUTE_XOR;
  return out;
}

/** Encrypts `clear` in the substitute's format (fixtures). */
export function encodeSubstitute(clear: Uint8Array): Uint8Array {
  const out = new Uint8Array(SUBSTITUTE_MAGIC.length + clear.length);
  for (let i = 0; i < SUBSTITUTE_MAGIC.length; i++) out[i] = SUBSTITUTE_MAGIC.charCodeAt(i);
  for (let j = 0; j < clear.length; j++) out[j + SUBSTITUTE_MAGIC.length] = clear[j] ^ SUBSTITUTE_XOR;
  return out;
}
