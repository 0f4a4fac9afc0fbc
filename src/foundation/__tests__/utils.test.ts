import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NodeAppFiles } from '../../platform/files/node';
import { withTestEnv } from '../../testing/setup';
import {
  base64ToBytes,
  checkEmail,
  checkPhone,
  ensureDouble,
  ensureMap,
  ensureString,
  getDirectorySize,
  getQueryParams,
  isEmpty,
  parseFileNameFromPath,
  toBoolean,
} from '../utils';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('loose value tests', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
    [0, false],
    [0.0, false],
    [-0.5, true],
    [7, true],
    ['', false],
    ['0', true],
    ['false', true],
    [[], true],
    [{}, true],
  ])('toBoolean(%p) is %p', (value, expected) => {
    expect(toBoolean(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [[], true],
    [0, true],
    ['', true],
    [null, true],
    [{}, true],
    [new Set(), true],
    [new Map(), true],
    ['a', false],
    [[0], false],
    [{ a: 1 }, false],
    [new Map([[1, 1]]), false],
    [1, false],
    [true, false],
  ])('isEmpty(%p) is %p', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [3, 3],
    [2.5, 2.5],
    [0, 0],
    ['3.5', 1.0],
    ['7', 1.0],
    [null, 1.0],
    [undefined, 1.0],
    [true, 1.0],
  ])('ensureDouble(%p) is %p', (value, expected) => {
    expect(ensureDouble(value)).toBe(expected);
  });

  it('ensureString and ensureMap fall back on anything but their kind', () => {
    expect(ensureString('a')).toBe('a');
    expect(ensureString('', 'x')).toBe('x');
    expect(ensureString(5)).toBe('');
    const m = { a: 1 };
    expect(ensureMap(m)).toBe(m);
    expect(ensureMap([1])).toEqual({});
    expect(ensureMap('a')).toEqual({});
    expect(ensureMap(null)).toEqual({});
  });
});

describe('checks', () => {
  it.each<[string, string | null, boolean]>([
    ['13812345678', '+86', true],
    ['1381234567', '+86', false],
    ['23812345678', '+86', false],
    ['12345678', '+852', true],
    ['1234567', '+852', false],
    ['12345678', '+853', true],
    ['123456789', '+886', true],
    ['2025550123', '+1', true],
    ['412345678', '+61', true],
    ['7911123456', '+44', true],
    ['312345', '+81', true],
    ['09012345678', '+81', true],
    ['12345', '+81', false],
    ['12345678', '+65', true],
    ['1234abcd', '+65', false],
    ['030123456789', '+49', true],
    ['x', null, true],
  ])('checkPhone(%p, %p) is %p', (phone, region, expected) => {
    expect(checkPhone(phone, region)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['a.b-c@example.com', true],
    ['x@mail.example.cn', true],
    ['x@example.museum', false],
    ['no-at.example.com', false],
    ['a@b', false],
  ])('checkEmail(%p) is %p', (email, expected) => {
    expect(checkEmail(email)).toBe(expected);
  });
});

describe('texts', () => {
  it.each<[string, string]>([
    ['/storage/emulated/0/Download/%E4%BC%9A%E8%AE%AE%E7%BA%AA%E8%A6%81.m4a', '会议纪要.m4a'],
    ['report%20v2.pdf', 'report v2.pdf'],
    ['/a/b/', ''],
    ['/a/100%.txt', '100%.txt'],
  ])('parseFileNameFromPath(%p) is %p', (path, expected) => {
    expect(parseFileNameFromPath(path)).toBe(expected);
  });

  it.each<[string, string]>([
    ['aGVsbG8=', 'hello'],
    ['aGVsbG8', 'hello'],
    ['data:text/plain;base64,5Lit5paH', '中文'],
    ['first,aGk=,aGVsbG8=', 'hi'],
    ['', ''],
  ])('base64ToBytes(%p) decodes %p', (input, expected) => {
    expect(text(base64ToBytes(input))).toBe(expected);
  });

  it('decodes the URL-safe alphabet and refuses what is not Base64', () => {
    expect([...base64ToBytes('-_8=')]).toEqual([0xfb, 0xff]);
    expect(() => base64ToBytes('a$b=')).toThrow('Invalid Base64');
    expect(() => base64ToBytes('abcde')).toThrow('Invalid Base64');
  });

  it.each<[string, Record<string, string>]>([
    ['https://h.example/p?a=1&b=%E4%B8%AD&c', { a: '1', b: '中', c: '' }],
    ['/relative/path?x=a+b&x=last', { x: 'last' }],
    ['https://h.example/#/route?inFragment=1', {}],
    ['https://h.example/p?q=1#frag', { q: '1' }],
    ['https://h.example/p', {}],
  ])('getQueryParams(%p)', (url, expected) => {
    expect(getQueryParams(url)).toEqual(expected);
  });
});

describe('getDirectorySize', () => {
  const t = withTestEnv();
  let root: string;
  let tree: string;

  beforeEach(() => {
    root = t().root;
    tree = join(root, 'tree');
    mkdirSync(join(tree, 'a', 'b'), { recursive: true });
    writeFileSync(join(tree, 'one.bin'), Buffer.alloc(100));
    writeFileSync(join(tree, 'a', 'two.bin'), Buffer.alloc(250));
    writeFileSync(join(tree, 'a', 'b', 'three.bin'), Buffer.alloc(1000));
    mkdirSync(join(root, 'outside'));
    writeFileSync(join(root, 'outside', 'big.bin'), Buffer.alloc(50_000));
  });

  it('sums every file below the directory', async () => {
    expect(await getDirectorySize(tree)).toBe(1350);
  });

  it('does not follow a linked directory', async () => {
    symlinkSync(join(root, 'outside'), join(tree, 'a', 'link'));
    const size = await getDirectorySize(tree);
    expect(size).toBeGreaterThanOrEqual(1350);
    expect(size).toBeLessThan(1350 + 50_000);
  });

  it('answers 0 with the error logged when the directory cannot be listed', async () => {
    expect(await getDirectorySize(join(root, 'missing'))).toBe(0);
    expect(t().logs).toContainEqual({ level: 'warnning', tag: 'utils', msg: expect.stringMatching(/^Error when calculating directory size: .*ENOENT/) });
  });

  it('answers the sum so far when listing fails part-way', async () => {
    const files = new NodeAppFiles(root);
    const list = files.list.bind(files);
    files.list = async (dir: string) => {
      if (dir.endsWith('/b')) throw new Error('disk gone');
      return list(dir);
    };
    t().platform.files = files;
    expect(await getDirectorySize(tree)).toBe(350);
  });
});
