import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Files the sandbox serves under "/application/media/<name>" (with byte ranges). They are generated
 * on start, so the repository carries no binary fixtures.
 */
export interface MediaItem {
  name: string;
  title: string;
  contentType: string;
  make(): Buffer;
}

/** A 16 kHz mono 16-bit WAV of the given tones (frequency in Hz, duration in seconds). */
export function makeWav(tones: [number, number][]): Buffer {
  const rate = 16000;
  const samples = tones.reduce((n, [, seconds]) => n + Math.round(seconds * rate), 0);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  let offset = 44;
  for (const [frequency, seconds] of tones) {
    const count = Math.round(seconds * rate);
    for (let i = 0; i < count; i++) {
      // A short fade at both ends of each tone avoids clicks.
      const fade = Math.min(1, i / 400, (count - i) / 400);
      const value = frequency === 0 ? 0 : Math.sin((2 * Math.PI * frequency * i) / rate) * 0.3 * fade;
      out.writeInt16LE(Math.round(value * 32767), offset);
      offset += 2;
    }
  }
  return out;
}

/**
 * Header of the sandbox's encrypted-recording fixture. The platform's real recordings use the
 * native decryption library's own format, which is not known here: this fixture is opaque bytes of
 * the sandbox's making, "NVSBXENC" followed by a WAV whose every byte is XORed with 0x5A.
 */
export const ENCRYPTED_FIXTURE_MAGIC = 'NVSBXENC';
export const ENCRYPTED_FIXTURE_XOR = 0x5a;

export function makeEncryptedFixture(clear: Buffer): Buffer {
  const body = Buffer.from(clear);
  for (let i = 0; i < body.length; i++) body[i] ^= ENCRYPTED_FIXTURE_XOR;
  return Buffer.concat([Buffer.from(ENCRYPTED_FIXTURE_MAGIC, 'ascii'), body]);
}

const meetingTones: [number, number][] = [
  [523, 0.6], [0, 0.2], [659, 0.6], [0, 0.2], [784, 0.6], [0, 0.4],
  [523, 0.6], [0, 0.2], [659, 0.6], [0, 0.2], [784, 1.2],
];

export const MEDIA: MediaItem[] = [
  {
    name: 'research-brief.wav',
    title: '晨会纪要（演示音频）',
    contentType: 'audio/wav',
    make: () => makeWav(Array.from({ length: 12 }, (_, i): [number, number] => [i % 2 === 0 ? 440 : 0, 0.5])),
  },
  {
    name: 'market-review.wav',
    title: '市场回顾（演示音频）',
    contentType: 'audio/wav',
    make: () => makeWav([[330, 2], [0, 0.5], [392, 2], [0, 0.5], [494, 3]]),
  },
  {
    name: 'meeting-recording.enc',
    title: '会议录音（加密演示文件）',
    contentType: 'application/octet-stream',
    make: () => makeEncryptedFixture(makeWav(meetingTones)),
  },
  {
    name: 'norvanta-upgrade.apk',
    title: '升级安装包（占位文件，不能安装）',
    contentType: 'application/vnd.android.package-archive',
    make: () => Buffer.from('Norvanta sandbox upgrade placeholder: not an installable package.\n', 'utf8'),
  },
];

export function mediaItem(name: string): MediaItem | undefined {
  return MEDIA.find((m) => m.name === name);
}

export function ensureMedia(mediaDir: string): void {
  for (const item of MEDIA) {
    const path = join(mediaDir, item.name);
    if (!existsSync(path)) writeFileSync(path, item.make());
  }
}
