import { SUBSTITUTE_SOURCE, decodeAudioBuffer, encodeSubstitute } from '../../platform/audioDecryption/substitute';
import { withTestEnv } from '../../testing/setup';
import { decodeAsync } from '../audioProcesser';

const t = withTestEnv();

const text = (s: string) => new TextEncoder().encode(s);
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the substitute decryption', () => {
  const workerDecode = new Function(SUBSTITUTE_SOURCE + '\nreturn decodeAudioBuffer;')() as (d: Uint8Array) => Uint8Array | null;

  it.each([
    ['an encrypted buffer gives its clear bytes', encodeSubstitute(text('RIFF clear audio')), text('RIFF clear audio')],
    ['a buffer not in the format is returned unchanged', text('ID3 plain mp3'), text('ID3 plain mp3')],
    ['a buffer shorter than the header is returned unchanged', text('NVSB'), text('NVSB')],
    ['the header alone decrypts to nothing', text('NVSBXENC'), null],
  ])('%s (here and in the worker)', (_case, input, expected) => {
    for (const decode of [decodeAudioBuffer, workerDecode]) {
      const out = decode(input);
      expect(out === null ? null : Array.from(out)).toEqual(expected === null ? null : Array.from(expected));
    }
  });
});

describe('decodeAsync', () => {
  it('starts one worker and matches answers to their requests in any order', async () => {
    const worker = t().platform.audioDecryption;
    worker.autoAnswer = false;
    const a = decodeAsync(encodeSubstitute(text('first')));
    const b = decodeAsync(encodeSubstitute(text('second')));
    const c = decodeAsync(text('third, in the clear'));
    await flush();
    expect(worker.pending.map((r) => r.id)).toEqual([0, 1, 2]);
    worker.answer(2);
    worker.answer(0);
    worker.answer(1, null);
    const decoder = new TextDecoder();
    expect(decoder.decode((await a)!)).toBe('first');
    expect(await b).toBeNull();
    expect(decoder.decode((await c)!)).toBe('third, in the clear');
    expect(worker.spawned).toBe(1);
  });

  it('a message the protocol does not have is logged as an unsupported type and changes nothing', async () => {
    const worker = t().platform.audioDecryption;
    worker.autoAnswer = false;
    const pending = decodeAsync(encodeSubstitute(text('x')));
    await flush();
    worker.send({ type: 'hello' });
    worker.answer(0);
    expect(new TextDecoder().decode((await pending)!)).toBe('x');
    expect(t().logs.map((l) => l.msg)).toContain('Unsupported message type: hello');
  });

  it('a worker that cannot start fails the request; the next one tries again', async () => {
    const worker = t().platform.audioDecryption;
    worker.failSpawn = new Error('no workers here');
    await expect(decodeAsync(text('x'))).rejects.toThrow('no workers here');
    worker.failSpawn = null;
    expect(Array.from((await decodeAsync(text('y')))!)).toEqual(Array.from(text('y')));
  });
});
