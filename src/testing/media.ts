/**
 * Real media for the recording tests, made at test time by Debian's ffmpeg
 * from a tone, and read back by its ffprobe (`npm test` installs both:
 * scripts/ensureFfmpeg.mjs).
 */
import { execFileSync, spawnSync } from 'node:child_process';

function need(program: string): void {
  if (spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0) {
    throw new Error(`${program} is missing: the recording tests make and read audio with Debian's ffmpeg. Run npm run check:ffmpeg (as root it installs it) or: sudo apt-get install ffmpeg`);
  }
}

function ffmpeg(args: string[]): void {
  need('ffmpeg');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** A tone of `seconds` s that rises every second, so no two seconds sound alike. */
const tone = (seconds: number, rate: number) => ['-f', 'lavfi', '-i', `aevalsrc=0.4*sin(2*PI*(440+110*floor(t))*t):s=${rate}:d=${seconds}`];

/** AAC-LC in ADTS frames as the Android recorder writes it: 16 kHz, two channels, 64 kbit/s. */
export function toneAdts(path: string, seconds: number): void {
  ffmpeg([...tone(seconds, 16_000), '-ac', '2', '-c:a', 'aac', '-b:a', '64k', '-f', 'adts', path]);
}

/** Opus in fragmented MPEG-4, a fragment every half second, as Chromium's recorder writes it. */
export function toneFragmentedMp4(path: string, seconds: number): void {
  ffmpeg([...tone(seconds, 48_000), '-ac', '2', '-c:a', 'libopus', '-b:a', '64k', '-f', 'mp4', '-movflags', 'empty_moov+default_base_moof', '-frag_duration', '500000', path]);
}

/** Opus in WebM with a segment and clusters of unknown size, as a browser's recorder writes it. */
export function toneWebm(path: string, seconds: number): void {
  ffmpeg([...tone(seconds, 48_000), '-ac', '2', '-c:a', 'libopus', '-b:a', '64k', '-f', 'webm', '-live', '1', '-cluster_time_limit', '2000', path]);
}

/** What ffprobe reads of a file. */
export interface Probe {
  /** ffprobe's demuxer: "mov,mp4,m4a,3gp,3g2,mj2" for MPEG-4, "matroska,webm" for WebM, "aac" for ADTS. */
  format: string;
  codec: string;
  profile: string;
  sampleRate: number;
  channels: number;
  /** The end of the last packet, in seconds. */
  seconds: number;
  packets: number;
  /** The container's own duration, when it states one. */
  duration: number | null;
  /** Each packet's last byte in the file (exclusive) and the time its sound ends. */
  ends: { byte: number; seconds: number }[];
}

type Packet = { pts_time?: string; duration_time?: string };

/** When a packet's sound ends: its time plus its duration, or the next one's time where the container gives none. */
function packetEnd(packets: Packet[], i: number): number {
  const pts = Number(packets[i].pts_time ?? 0);
  const duration = Number(packets[i].duration_time);
  if (Number.isFinite(duration)) return pts + duration;
  if (i + 1 < packets.length) return Number(packets[i + 1].pts_time ?? pts);
  return i > 0 ? 2 * pts - Number(packets[i - 1].pts_time ?? pts) : pts;
}

export function probe(path: string): Probe {
  need('ffprobe');
  const out = execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-show_entries', 'packet=pts_time,duration_time,pos,size', path], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  const json = JSON.parse(out) as {
    format: { format_name: string; duration?: string };
    streams: { codec_name: string; profile?: string; sample_rate: string; channels: number }[];
    packets?: { pts_time?: string; duration_time?: string; pos?: string; size?: string }[];
  };
  const [stream] = json.streams;
  const packets = json.packets ?? [];
  return {
    format: json.format.format_name,
    codec: stream?.codec_name ?? '',
    profile: stream?.profile ?? '',
    sampleRate: Number(stream?.sample_rate ?? 0),
    channels: stream?.channels ?? 0,
    seconds: packets.length > 0 ? packetEnd(packets, packets.length - 1) : 0,
    packets: packets.length,
    duration: json.format.duration === undefined ? null : Number(json.format.duration),
    ends: packets.map((p, i) => ({ byte: Number(p.pos ?? 0) + Number(p.size ?? 0), seconds: packetEnd(packets, i) })),
  };
}

/** The MD5 of the samples ffmpeg decodes `path` to: two files of the same frames decode alike. */
export function decodedMd5(path: string): string {
  need('ffmpeg');
  return execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', path, '-f', 'md5', '-'], { encoding: 'utf8' }).trim();
}

/** The seconds of sound of `p` whose packets lie wholly within its first `bytes` bytes. */
export function secondsWithin(p: Probe, bytes: number): number {
  let seconds = 0;
  for (const end of p.ends) if (end.byte <= bytes) seconds = Math.max(seconds, end.seconds);
  return seconds;
}

/** The offsets where the ADTS frames of `bytes` start, and the file's end. */
export function adtsFrameStarts(bytes: Uint8Array): number[] {
  const starts: number[] = [];
  let at = 0;
  while (at + 7 <= bytes.length) {
    starts.push(at);
    at += ((bytes[at + 3] & 3) << 11) | (bytes[at + 4] << 3) | (bytes[at + 5] >> 5);
  }
  return [...starts, at];
}

/** A seeded generator of numbers in [0, 1) (the same cut points every run). */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
