import { MASK, redact, redactText } from '../../foundation/redact';
import type { FileLogRecord } from '../logger';
import { logger, setConsolePrinterForTest, setLoggerSinks } from '../logger';

let files: FileLogRecord[];
let reports: { error: unknown; stack: string | undefined }[];
let printed: { level: string; tag: string; text: string }[];

beforeEach(() => {
  files = [];
  reports = [];
  printed = [];
  setLoggerSinks({ file: (r) => void files.push(r), report: (error, stack) => void reports.push({ error, stack }) });
  setConsolePrinterForTest((level, tag, text) => void printed.push({ level, tag, text }));
});

afterEach(() => {
  setLoggerSinks(null);
  setConsolePrinterForTest(null);
});

describe('levels', () => {
  it.each([
    ['debug', 0, 0, 1, () => logger.debug('t', 'm')],
    ['info', 1, 0, 0, () => logger.info('t', 'm')],
    ['warn', 1, 0, 0, () => logger.warn('t', 'm')],
    ['error', 1, 1, 0, () => logger.error('t', 'm')],
    ['error without a file record', 0, 1, 1, () => logger.error('t', 'm', undefined, { toFile: false })],
  ] as const)('%s: %i file records, %i reports, %i console lines of its own', (_name, fileCount, reportCount, consoleCount, log) => {
    log();
    expect(files).toHaveLength(fileCount);
    expect(reports).toHaveLength(reportCount);
    expect(printed).toHaveLength(consoleCount);
  });

  it('writes info at the file log default level, warnings and errors at theirs', () => {
    logger.info('a', 'x');
    logger.warn('b', 'y: ', new TypeError('bad'));
    logger.error('c', 'z: ', new Error('boom'));
    expect(files).toEqual([
      { tag: 'a', msg: 'x' },
      { level: 'warnning', tag: 'b', msg: 'y: TypeError: bad' },
      { level: 'error', tag: 'c', msg: 'z: boom' },
    ]);
  });

  it('reports the caught error with its stack, or the message with the stack given', () => {
    const e = new Error('boom');
    logger.error('c', 'failed: ', e);
    logger.error('d', 'GET /x {}', undefined, { stack: 'NorvantaHttp' });
    expect(reports[0].error).toBe(e);
    expect(reports[0].stack).toContain('boom');
    expect(reports[1]).toEqual({ error: 'GET /x {}', stack: 'NorvantaHttp' });
  });

  it('reaches only the console before the sinks are connected, and never throws', () => {
    setLoggerSinks(null);
    logger.info('a', 'x');
    logger.error('b', 'y', new Error('z'));
    expect(printed.map((p) => p.text)).toEqual(['x', 'yz']);
    setLoggerSinks({
      file: () => {
        throw new Error('disk gone');
      },
      report: () => {
        throw new Error('offline');
      },
    });
    expect(() => logger.error('c', 'still fine')).not.toThrow();
  });

  it('builds a lazy debug line only when it is printed, and survives one that throws', () => {
    const build = jest.fn(() => {
      throw new Error('cyclic');
    });
    logger.debug('t', build);
    expect(build).toHaveBeenCalledTimes(1);
    expect(printed[0].text).toBe('<unprintable: cyclic>');
    setConsolePrinterForTest(null);
    const quiet = jest.fn(() => 'never');
    logger.debug('t', quiet);
    expect(quiet).not.toHaveBeenCalled();
  });
});

describe('masking', () => {
  const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.payload.signature';

  it.each([
    ['a password member', { phone: '13800000001', password: 'Demo@123456' }, { phone: '13800000001', password: MASK }],
    ['tokens of every spelling', { accessToken: TOKEN, refresh_token: 'r', tokenId: 7, token: 't' }, { accessToken: MASK, refresh_token: MASK, tokenId: MASK, token: MASK }],
    ['codes and captcha answers', { verifyCode: '123456', captcha: 'ab12', smsCode: '9' }, { verifyCode: MASK, captcha: MASK, smsCode: MASK }],
    ['deep members and lists', { a: [{ b: { newPwd: 'x', ok: 1 } }] }, { a: [{ b: { newPwd: MASK, ok: 1 } }] }],
    ['a token inside a URL', { url: 'https://h5.example/#/home?token=' + TOKEN + '&uid=7' }, { url: 'https://h5.example/#/home?token=' + MASK + '&uid=7' }],
    ['a bearer header inside text', 'Authorization: Bearer ' + TOKEN, 'Authorization: Bearer ' + MASK],
    ['a secret member inside JSON text', '{"action":"refreshAuthInfo","payload":{"accessToken":"' + TOKEN + '","uid":7}}', '{"action":"refreshAuthInfo","payload":{"accessToken":"' + MASK + '","uid":7}}'],
    ['harmless members', { productCode: 10018, code: 200, message: 'ok' }, { productCode: 10018, code: 200, message: 'ok' }],
  ])('masks %s', (_name, value, expected) => {
    expect(redact(value)).toEqual(expected);
  });

  it('keeps a member named __proto__ a member, and cuts cycles and depth', () => {
    const parsed = JSON.parse('{"__proto__": {"password": "p"}, "x": 1}') as Record<string, unknown>;
    const out = redact(parsed) as Record<string, unknown>;
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(out, '__proto__')?.value).toEqual({ password: MASK });
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(redact(cyclic)).toEqual({ a: 1, self: '…' });
    let deep: unknown = 'leaf';
    for (let i = 0; i < 5000; i++) deep = { d: deep };
    expect(() => JSON.stringify(redact(deep))).not.toThrow();
  });

  it('masks before any sink sees the record', () => {
    logger.info('JsMessage', { action: 'refreshAuthInfo', payload: { accessToken: TOKEN } });
    logger.error('login', 'failed for password=Demo@123456&x=1');
    expect(redactText('GET /a?pwd=1 password=2')).toBe('GET /a?pwd=' + MASK + ' password=' + MASK);
    expect(JSON.stringify(files)).not.toContain(TOKEN);
    expect(JSON.stringify(files)).not.toContain('Demo@123456');
  });
});
