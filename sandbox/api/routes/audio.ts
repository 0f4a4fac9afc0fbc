import type { FastifyInstance } from 'fastify';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { requireSession, type Context } from '../context';
import { bodyOf, notFound, ok, refuse, text } from '../http';
import { ENCRYPTED_FIXTURE_MAGIC, makeEncryptedFixture, makeWav } from '../media';
import { sendFileWithRanges } from '../ranges';

/**
 * The platform's audio files for the app's player: served with byte ranges
 * to a signed-in client only (a missing or expired bearer token answers 401),
 * and the play logs the player sends back.
 */
export interface AudioItem {
  name: string;
  title: string;
  contentType: string;
  make(): Buffer;
}

/** A little melody of `seconds` (alternating notes of half a second, a short rest between). */
function melody(seconds: number): [number, number][] {
  const notes = [523, 587, 659, 698, 784, 698, 659, 587];
  return Array.from({ length: seconds * 2 }, (_, i): [number, number] => (i % 4 === 3 ? [0, 0.5] : [notes[i % notes.length], 0.5]));
}

export const AUDIO: AudioItem[] = [
  { name: 'morning-brief.wav', title: '晨会速递（演示音频，12 秒）', contentType: 'audio/wav', make: () => makeWav(melody(12)) },
  { name: 'strategy-call.wav', title: '策略电话会（演示音频，40 秒）', contentType: 'audio/wav', make: () => makeWav(melody(40)) },
  { name: 'meeting.enc', title: '会议录音（加密，8 秒）', contentType: 'application/octet-stream', make: () => makeEncryptedFixture(makeWav(melody(8))) },
  { name: 'broken.enc', title: '损坏的加密录音（解密后为空）', contentType: 'application/octet-stream', make: () => Buffer.from(ENCRYPTED_FIXTURE_MAGIC, 'ascii') },
];

/** The path of the play log that demo items name as their "logUrl". */
export const RESEARCH_PLAY_LOG = '/research/audio/playLog';

function fileOf(ctx: Context, item: AudioItem): string {
  return join(ctx.dirs.media, 'audio-' + item.name);
}

export function audioRoutes(api: FastifyInstance, ctx: Context): void {
  for (const item of AUDIO) {
    const path = fileOf(ctx, item);
    if (!existsSync(path)) writeFileSync(path, item.make());
  }

  api.get<{ Params: { name: string } }>('/audio/:name', async (request, reply) => {
    requireSession(ctx, request);
    const item = AUDIO.find((a) => a.name === request.params.name);
    if (!item) throw notFound('音频不存在');
    return sendFileWithRanges(request, reply, fileOf(ctx, item), { contentType: item.contentType });
  });

  api.post(RESEARCH_PLAY_LOG, async (request) => {
    const { account } = requireSession(ctx, request);
    const body = bodyOf(request);
    const id = text(body, 'id');
    if (!id || id.length > 200) return refuse('缺少音频 id');
    const viewTime = body.viewTime;
    ctx.db
      .prepare('INSERT INTO play_history (account_id, item_id, view_time, created_at) VALUES (?, ?, ?, ?)')
      .run(account.id, id, typeof viewTime === 'number' && Number.isFinite(viewTime) ? viewTime : null, ctx.now());
    return ok(null, '记录成功');
  });

  // Sandbox only: the play logs received, newest first (for people and tests).
  api.get('/sandbox/audio/play-history', async () => {
    const rows = ctx.db
      .prepare('SELECT account_id AS accountId, item_id AS id, view_time AS viewTime, created_at AS createdAt FROM play_history ORDER BY id DESC LIMIT 100')
      .all();
    return ok(rows);
  });
}
