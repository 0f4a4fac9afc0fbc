/**
 * The speech worker's code, standalone (it runs from a blob URL as a module
 * worker): eSpeak NG compiled to WebAssembly (@echogarden/espeak-ng-emscripten,
 * served from "vendor/espeak-ng/"), loaded on the first request, so neither its
 * code nor its 23 MB of voice data is part of the app's start-up. Requests are
 * served one at a time; each answers the WAV bytes of its text, and reports
 * the words being synthesised as UTF-16 spans of the text.
 */
export const SPEECH_WORKER_SOURCE = `
let engine = null;
let queue = Promise.resolve();

function voiceOf(language) {
  const tag = String(language || '').toLowerCase();
  if (tag === 'zh-cn' || tag === 'zh' || tag === 'cmn' || tag.startsWith('zh-hans')) return 'cmn';
  return tag.split('-')[0] || 'en';
}

async function load(base) {
  const mod = await import(base + 'espeak-ng.js');
  const m = await mod.default();
  return new m.eSpeakNGWorker();
}

function wav(chunks, length, rate) {
  const out = new Uint8Array(44 + length * 2);
  const view = new DataView(out.buffer);
  const ascii = (at, s) => { for (let i = 0; i < s.length; i++) out[at + i] = s.charCodeAt(i); };
  ascii(0, 'RIFF'); view.setUint32(4, 36 + length * 2, true); ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true); view.setUint16(20, 1, true); view.setUint16(22, 1, true);
  view.setUint32(24, rate, true); view.setUint32(28, rate * 2, true); view.setUint16(32, 2, true); view.setUint16(34, 16, true);
  ascii(36, 'data'); view.setUint32(40, length * 2, true);
  let at = 44;
  for (const c of chunks) for (let i = 0; i < c.length; i++, at += 2) view.setInt16(at, c[i], true);
  return out;
}

async function synthesize(m) {
  const w = await engine;
  const s = m.settings;
  w.set_voice(voiceOf(s.language));
  w.set_rate(Math.max(80, Math.min(450, Math.round(350 * s.rate))));
  w.set_volume(Math.max(0, Math.min(200, Math.round(100 * s.volume))));
  w.set_pitch(Math.max(0, Math.min(99, Math.round(50 * s.pitch))));
  // eSpeak counts positions in code points from 1; the app in UTF-16 units from 0.
  const units = [];
  let u = 0;
  for (const ch of m.text) { units.push(u); u += ch.length; }
  units.push(u);
  const offset = (cp) => units[Math.max(0, Math.min(units.length - 1, cp))];
  const chunks = [];
  let length = 0;
  w.synthesize(m.text, (audio, events) => {
    if (audio && audio.length) { chunks.push(audio); length += audio.length; }
    for (const e of events || []) {
      if (e.type === 'word') postMessage({ type: 'progress', id: m.id, start: offset(e.text_position - 1), end: offset(e.text_position - 1 + e.word_length) });
    }
    return 0;
  });
  const bytes = wav(chunks, length, w.get_samplerate());
  postMessage({ type: 'done', id: m.id, bytes }, [bytes.buffer]);
}

onmessage = (event) => {
  const m = event.data;
  if (m.type === 'init') {
    engine = engine || load(m.base);
    engine.then(() => postMessage({ type: 'ready' }), (e) => { engine = null; postMessage({ type: 'init-failed', message: String(e && e.message || e) }); });
    return;
  }
  if (m.type === 'synthesize') {
    queue = queue.then(() => synthesize(m)).catch((e) => postMessage({ type: 'failed', id: m.id, message: String(e && e.message || e) }));
  }
};
`;
