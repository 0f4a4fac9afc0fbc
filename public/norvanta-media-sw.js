// The audio player's stream relay in the browser (src/platform/mediaPlayer/streamRelay.web.ts).
//
// An audio element cannot send request headers, so it cannot fetch a file that
// needs the sign-in. The player's element therefore lives in a small frame
// below this worker's scope and plays "<scope>stream/<id>": each range request
// of the element arrives here and is handed, as [start, end) of the file, to
// the page that owns the frame. The page fetches those bytes with its headers
// and answers; this worker turns the answer into a 206 response. Every answer
// holds at most CHUNK bytes, so playback starts after the first part and the
// element asks for the next parts as it needs them. Nothing is cached here.
'use strict';

const CHUNK = 512 * 1024;
const ANSWER_TIMEOUT_MS = 60000;
const FRAME_HTML = '<!DOCTYPE html><html><head><meta charset="utf-8"><title>player</title></head><body></body></html>';

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

/** "bytes=a-b", "bytes=a-": {start, end} with end inclusive or null; undefined for none; null when not understood. */
function parseRange(header) {
  if (!header) return undefined;
  const m = /^\s*bytes\s*=\s*(\d+)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? null : Number(m[2]);
  if (end !== null && end < start) return null;
  return { start, end };
}

function ask(client, message) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve({ ok: false, status: 504, message: 'the page did not answer' }), ANSWER_TIMEOUT_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data);
    };
    client.postMessage(message, [channel.port2]);
  });
}

function text(status, body) {
  return new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' } });
}

async function streamResponse(event, stream) {
  const range = parseRange(event.request.headers.get('range'));
  if (range === null) return text(416, 'range not understood');
  const start = range ? range.start : 0;
  let end = null;
  if (range) end = range.end === null ? start + CHUNK : Math.min(range.end + 1, start + CHUNK);
  const client = await self.clients.get(event.clientId);
  if (!client) return text(503, 'no player page');
  const answer = await ask(client, { type: 'norvanta-media-range', stream, start, end });
  if (!answer || !answer.ok) return text((answer && answer.status) || 502, (answer && answer.message) || 'the source failed');
  const r = answer.response;
  const bytes = new Uint8Array(r.bytes);
  const headers = {
    'content-type': r.contentType || 'application/octet-stream',
    'content-length': String(bytes.length),
    'accept-ranges': 'bytes',
    'cache-control': 'no-store',
  };
  if (!range || r.sourceLength === null || r.sourceLength === undefined) return new Response(bytes, { status: 200, headers });
  if (bytes.length === 0) {
    return new Response(null, { status: 416, headers: { 'content-range': 'bytes */' + r.sourceLength, 'cache-control': 'no-store' } });
  }
  headers['content-range'] = 'bytes ' + r.offset + '-' + (r.offset + bytes.length - 1) + '/' + r.sourceLength;
  return new Response(bytes, { status: 206, headers });
}

self.addEventListener('fetch', (event) => {
  const scope = new URL(self.registration.scope);
  const url = new URL(event.request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  const rest = url.pathname.slice(scope.pathname.length);
  if (rest === 'player.html') {
    event.respondWith(new Response(FRAME_HTML, { headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' } }));
    return;
  }
  const m = /^stream\/([A-Za-z0-9-]{1,64})$/.exec(rest);
  if (m) event.respondWith(streamResponse(event, m[1]).catch((e) => text(500, String(e))));
});
