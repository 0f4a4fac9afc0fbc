import { NorvantaHttp } from '../../foundation/http';
import { AuthInfoData } from '../../foundation/records';
import { GLocalCache } from '../../foundation/storage';
import { withTestEnv } from '../../testing/setup';
import { AudioFileApis, audioRequestHeaders } from '../audioApis';
import {
  BufferAudioSource,
  UrlStreamSource,
  inclusiveEnd,
  parseContentLength,
  parseContentRangeTotal,
  rangeHeaderValue,
  urlStreamAnswer,
} from '../audioSources';
import { MediaServer } from './mediaServer';

const server = new MediaServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
const t = withTestEnv(() => ({ origin: server.origin, init: ['storage', 'appInfo'] }));

const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);

describe('range arithmetic', () => {
  it.each([
    [100, 200, 'bytes=100-199'],
    [100, null, 'bytes=100-'],
    [null, 11, 'bytes=0-10'],
    [null, null, 'bytes=0-'],
  ])('the player asking for [%s, %s) sends %s', (start, end, header) => {
    expect(rangeHeaderValue(start, inclusiveEnd(end))).toBe(header);
  });

  it.each([
    [{ 'content-length': '100' }, 100],
    [{ 'Content-Length': ' 42 ' }, 42],
    [{ 'content-length': ['7', '8'] }, 7],
    [{}, null],
    [{ 'content-length': 'abc' }, null],
    [{ 'content-length': '10.5' }, null],
    [{ 'content-length': '' }, null],
  ])('content-length of %j is %s', (headers, expected) => {
    expect(parseContentLength(headers)).toBe(expected);
  });

  it.each([
    [{ 'content-range': 'bytes 0-99/5000' }, 5000],
    [{ 'Content-Range': 'bytes 10-20/21' }, 21],
    [{ 'content-range': 'bytes 0-99/*' }, null],
    [{ 'content-range': 'bytes 0-99' }, null],
    [{ 'content-range': 'bytes 0-99/12x' }, null],
    [{}, null],
  ])('content-range total of %j is %s', (headers, expected) => {
    expect(parseContentRangeTotal(headers)).toBe(expected);
  });

  it.each([
    ['both headers', { 'content-length': '100', 'content-range': 'bytes 100-199/1000' }, 100, 200, { sourceLength: 1000, contentLength: 100, offset: 100 }],
    ['no content-length: end − start', { 'content-range': 'bytes 0-99/5000' }, 0, 100, { sourceLength: 5000, contentLength: 100, offset: 0 }],
    ['no content-length nor end: total − start', { 'content-range': 'bytes 10-4999/5000' }, 10, null, { sourceLength: 5000, contentLength: 4990, offset: 10 }],
    ['no headers, no end: 0 − start', {}, null, null, { sourceLength: null, contentLength: 0, offset: 0 }],
    ['non-integer headers', { 'content-length': 'x', 'content-range': 'bytes 0-1/y' }, 0, 2, { sourceLength: null, contentLength: 2, offset: 0 }],
  ])('a URL source answers from %s', (_case, headers, start, end, expected) => {
    const answer = urlStreamAnswer({ status: 206, headers, bytes: new Uint8Array(0) }, start, end, false);
    expect(answer).toMatchObject({ ...expected, rangeRequestsSupported: true, contentType: 'audio/mpeg' });
  });

  it('a URL source measuring its duration says ranges are not supported', () => {
    expect(urlStreamAnswer({ status: 200, headers: {}, bytes: new Uint8Array(0) }, 0, null, true).rangeRequestsSupported).toBe(false);
  });

  it.each([
    [100, 200, { sourceLength: 1000, contentLength: 100, offset: 100 }, [100, 200]],
    [null, null, { sourceLength: 1000, contentLength: 1000, offset: 0 }, [0, 1000]],
    [990, null, { sourceLength: 1000, contentLength: 10, offset: 990 }, [990, 1000]],
  ])('a buffer source of 1000 bytes asked for [%s, %s)', (start, end, expected, [from, to]) => {
    const data = bytes(1000);
    const answer = new BufferAudioSource(data, 'audio/wav').request(start, end);
    expect(answer).toMatchObject({ ...expected, rangeRequestsSupported: true, contentType: 'audio/wav' });
    expect(Array.from(answer.bytes)).toEqual(Array.from(data.subarray(from, to)));
  });
});

describe('the audio downloads', () => {
  const file = bytes(5000);
  beforeEach(async () => {
    server.requests.length = 0;
    server.files.set('/a.wav', { bytes: file });
    await NorvantaHttp.init();
    await GLocalCache.setAuthInfo(AuthInfoData.fromJson({ access_token: 'tok-9', user_id: 'u-1' }));
  });

  it('a URL source fetches the range the player asks for, with the sign-in, and answers its part', async () => {
    const source = new UrlStreamSource(server.origin + '/a.wav', false, AudioFileApis.downloadAudioRange, () => ({}));
    const answer = await source.request(100, 200);
    const sent = server.requestsTo('/a.wav')[0].headers;
    expect(sent.range).toBe('bytes=100-199');
    expect(sent.authorization).toBe('Bearer tok-9');
    expect(answer).toMatchObject({ sourceLength: 5000, contentLength: 100, offset: 100, contentType: 'audio/wav' });
    expect(Array.from(answer.bytes)).toEqual(Array.from(file.subarray(100, 200)));
  });

  it.each([
    ['the platform\'s origin', (o: string) => o, 'Bearer tok-9'],
    ['another host name of the same server', (o: string) => o.replace('127.0.0.1', 'localhost'), undefined],
    ['a look-alike host', (o: string) => o.replace('127.0.0.1', '127.0.0.1.nip.io'), undefined],
  ])('sends the sign-in to %s only', async (_name, at, authorization) => {
    const url = at(server.origin) + '/a.wav';
    expect(audioRequestHeaders(url).Authorization).toBe(authorization);
    if (!url.includes('nip.io')) {
      await AudioFileApis.downloadAudioRange(url, 0, 10);
      expect(server.requestsTo('/a.wav')[0].headers.authorization).toBe(authorization);
    }
  });

  it('downloadAudio goes through the media cache: the second time comes from the device', async () => {
    const first = await AudioFileApis.downloadAudio(server.origin + '/a.wav');
    const again = await AudioFileApis.downloadAudio(server.origin + '/a.wav');
    expect(Array.from(first)).toEqual(Array.from(file));
    expect(Array.from(again)).toEqual(Array.from(file));
    const sent = server.requestsTo('/a.wav');
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).toMatchObject({ filecache: '43200', authorization: 'Bearer tok-9', connection: 'keep-alive', 'access-control-allow-origin': '*' });
  });

  it('downloadAllAudioByRange asks for bytes 0 to the total', async () => {
    await AudioFileApis.downloadAllAudioByRange(server.origin + '/a.wav', 2048);
    expect(server.requestsTo('/a.wav')[0].headers.range).toBe('bytes=0-2048');
  });

  it('a download that is refused fails and caches nothing', async () => {
    server.token = 'other';
    try {
      await expect(AudioFileApis.downloadAudio(server.origin + '/a.wav')).rejects.toMatchObject({ status: 401 });
      server.token = null;
      await AudioFileApis.downloadAudio(server.origin + '/a.wav');
      expect(server.requestsTo('/a.wav')).toHaveLength(2);
    } finally {
      server.token = null;
    }
  });

  it('without a stored token the header is "Bearer null"; before the client exists the range download fails', async () => {
    await GLocalCache.setAuthInfo(null);
    await AudioFileApis.downloadAudioRange(server.origin + '/a.wav', 0, 10);
    expect(server.requestsTo('/a.wav')[0].headers.authorization).toBe('Bearer null');
    NorvantaHttp.resetForTest();
    await expect(AudioFileApis.downloadAudioRange(server.origin + '/a.wav', 0, 10)).rejects.toMatchObject({ message: 'Using uninitialized item: Http', status: 1001 });
    expect(t().platform.target).toBe('test');
  });
});
