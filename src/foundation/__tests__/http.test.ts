import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthInfoData } from '../records';
import { hostsAt, type TestEnv, withTestEnv } from '../../testing/setup';
import { Env } from '../env';
import { UninitializedError } from '../errors';
import type { ReqParams } from '../http';
import { HttpError, NorvantaHttp, ResData, createGetter, createListGetter, createPoster, createPutter, setHttpTransportForTest } from '../http';
import { JsonTypeError } from '../json';
import { ServiceApis } from '../serviceApis';
import { setBuildSettingsForTest } from '../settings';
import { GLocalCache } from '../storage';

// The Node build of axios carries the http adapter: real sockets on loopback.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAdapter = require('axios/dist/node/axios.cjs').getAdapter('http');

interface Seen {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

type Route = (res: http.ServerResponse, seen: Seen) => void;

const json = (status: number, body: unknown): Route => (res) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};
const text = (status: number, body: string): Route => (res) => {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(body);
};

const routes: Record<string, Route> = {
  '/application/ok': json(200, { data: { a: 1 }, status: true, msg: 'ok' }),
  '/application/echo': (res, s) =>
    json(200, {
      status: true,
      data: { query: Object.fromEntries(s.query), contentType: s.headers['content-type'] ?? null, body: s.body.toString('utf8') },
    })(res, s),
  '/application/biz-fail': json(200, { status: false, msg: '余额不足', code: 'E1' }),
  // A refusal that echoes what it was sent, as some services do in their error replies.
  '/application/echo-refused': (res, s) =>
    json(200, { status: false, msg: 'refused', data: { query: Object.fromEntries(s.query), body: s.body.toString('utf8') } })(res, s),
  '/application/cookie': (res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'set-cookie': 'sid=Sk-9f8e7d6c5b4a; HttpOnly', 'x-auth-token': 'Sk-9f8e7d6c5b4a' });
    res.end(JSON.stringify({ status: true, data: null }));
  },
  '/application/result-list': json(200, { result: [1, { a: 2 }], status: true }),
  '/application/bad-code': json(200, { status: true, code: 5 }),
  '/application/signin': json(200, { status: true, data: { access_token: 'reply-token-XYZ', user_id: 'u1' } }),
  '/application/bytes': (res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '5' });
    res.end(Buffer.from([0, 1, 2, 250, 255]));
  },
  '/application/400-status': json(400, { status: 7001, message: 'x' }),
  '/application/400-plain': json(400, { error: 'y' }),
  '/application/400-text': text(400, '参数错误'),
  '/application/400-null': json(400, { status: 7002, message: null }),
  '/application/400-blank': json(400, { message: '' }),
  '/application/418-null': json(418, { message: null }),
  '/application/418-blank': json(418, { message: '' }),
  '/application/400-401': json(400, { status: 401, message: '业务401' }),
  '/application/401': json(401, { message: 'expired' }),
  '/application/403': json(403, { message: 'no' }),
  '/application/404': text(404, 'nothing here'),
  '/application/418': json(418, { message: 'teapot' }),
  '/application/418-empty': text(418, ''),
  '/application/500': json(500, { message: 'boom' }),
  '/application/503': text(503, 'busy'),
  '/application/array': json(200, [1, 2]),
  '/application/text': text(200, 'hello'),
  '/application/number': json(200, 12),
  // Never answers: the client's time-out or the caller's abort ends it.
  '/application/hang': () => {},
  '/application/log/log-service/api/behaviorLog/singleReceive': json(200, { status: true }),
};

let server: http.Server;
let origin: string;
let requests: Seen[] = [];
let arrivals: ((s: Seen) => void)[] = [];

/** Resolves when the server has the next request. */
function nextArrival(): Promise<Seen> {
  return new Promise((resolve) => arrivals.push(resolve));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const seen: Seen = { method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks) };
      requests.push(seen);
      for (const a of arrivals.splice(0)) a(seen);
      const route = routes[url.pathname];
      if (route) route(res, seen);
      else json(404, {})(res, seen);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let onAuthExpired: jest.Mock;
let reports: TestEnv['reports'];

const t = withTestEnv(() => ({ origin, settings: { env: 'dev' }, init: ['storage', 'appInfo'] }));

/** Starts the client again for a build of environment `env`. */
async function startClient(env: string) {
  setBuildSettingsForTest({ env, hosts: hostsAt(origin) });
  Env.resetForTest();
  NorvantaHttp.resetForTest();
  ServiceApis.resetForTest();
  await NorvantaHttp.init(onAuthExpired);
}

beforeEach(async () => {
  setHttpTransportForTest({ adapter: nodeAdapter, timeoutMs: 300 });
  requests = [];
  arrivals = [];
  reports = t().reports;
  onAuthExpired = jest.fn();
  await NorvantaHttp.init(onAuthExpired);
});

const get = createGetter<unknown, ReqParams>((p) => p);
const post = createPoster<unknown, ReqParams>((p) => p);

async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p;
  } catch (e) {
    return e as HttpError;
  }
  throw new Error('the request did not fail');
}

describe('failures', () => {
  it.each([
    ['400 with a numeric body status', '/400-status', 7001, 'x'],
    ['400 without a body message', '/400-plain', 400, '未知的业务异常 400'],
    ['400 with a text body', '/400-text', 400, '参数错误'],
    ['400 with a null body message', '/400-null', 7002, '未知的业务异常 400'],
    ['400 with an empty body message', '/400-blank', 400, '未知的业务异常 400'],
    ['418 with a null body message', '/418-null', 418, '未知的业务异常 418'],
    ['418 with an empty body message', '/418-blank', 418, '未知的业务异常 418'],
    ['401', '/401', 401, '认证过期，清重新登录'],
    ['403', '/403', 403, '权限不足'],
    ['404', '/404', 404, '请求资源不存在'],
    ['418 with a body message', '/418', 418, 'teapot'],
    ['418 without one', '/418-empty', 418, '未知的业务异常 418'],
    ['500', '/500', 500, '服务器错误，请联系技术支持'],
    ['503', '/503', 503, '服务器错误，请联系技术支持'],
    ['a JSON array body', '/array', 2004, '服务器返回数据类型错误'],
    ['a plain text body', '/text', 2004, '服务器返回数据类型错误'],
    ['a JSON number body', '/number', 2004, '服务器返回数据类型错误'],
    ['a reply that never comes', '/hang', 2002, '网络连接异常'],
  ])('%s → HttpError %s', async (_name, url, status, message) => {
    const e = await failure(get({ url }));
    expect(e).toBeInstanceOf(HttpError);
    expect([e.status, e.message]).toEqual([status, message]);
  });

  it.each([
    ['without a cause', undefined, '网络请求已取消'],
    ['with a text cause', '用户离开页面', '用户离开页面'],
    ['with an error cause', new Error('upload removed'), 'upload removed'],
  ])('a cancelled request %s → 2003', async (_name, cause, message) => {
    const controller = new AbortController();
    const pending = failure(post({ url: '/hang', data: { a: 1 }, cancelToken: controller.signal }));
    await nextArrival();
    controller.abort(cause);
    const e = await pending;
    expect(e).toBeInstanceOf(HttpError);
    expect([e.status, e.message]).toEqual([2003, message]);
  });

  it('maps a refused connection to 2001 and reports it with the base URL', async () => {
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', () => r()));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    setBuildSettingsForTest({ env: 'dev', hosts: { testApi: `http://127.0.0.1:${port}` } as never });
    Env.resetForTest();
    NorvantaHttp.resetForTest();
    await NorvantaHttp.init(onAuthExpired);

    const e = await failure(get({ url: '/ok' }));
    expect([e.status, e.message]).toEqual([2001, '未知的网络请求错误']);
    expect(reports).toHaveLength(1);
    expect(String(reports[0].error).startsWith(`http://127.0.0.1:${port}/application`)).toBe(true);
    expect(reports[0].stack).toBe('NorvantaHttp');
  });

  it('runs onAuthExpired on a 401 before the caller sees the failure', async () => {
    const order: string[] = [];
    onAuthExpired.mockImplementation(() => order.push('expired'));
    await get({ url: '/401' }).catch(() => order.push('caller'));
    expect(order).toEqual(['expired', 'caller']);
  });

  it('fails with the 401 even when onAuthExpired throws', async () => {
    onAuthExpired.mockImplementation(() => {
      throw new Error('view gone');
    });
    const e = await failure(get({ url: '/401' }));
    expect(e.status).toBe(401);
  });

  it('does not run onAuthExpired for the 401 of another origin', async () => {
    const elsewhere = origin.replace('127.0.0.1', 'localhost') + '/application/401';
    const e = await failure(get({ url: elsewhere }));
    expect(e.status).toBe(401);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  it('does not run onAuthExpired for a business status 401 in a 400 reply', async () => {
    const e = await failure(get({ url: '/400-401' }));
    expect([e.status, e.message]).toEqual([401, '业务401']);
    expect(onAuthExpired).not.toHaveBeenCalled();
  });

  it('keeps the first callback when init is called again without one, and takes a new one', async () => {
    await NorvantaHttp.init();
    await failure(get({ url: '/401' }));
    expect(onAuthExpired).toHaveBeenCalledTimes(1);
    const other = jest.fn();
    await NorvantaHttp.init(other);
    await failure(get({ url: '/401' }));
    expect([onAuthExpired.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
  });

  it('fails every factory with UninitializedError before init', async () => {
    NorvantaHttp.resetForTest();
    for (const call of [get({ url: '/ok' }), post({ url: '/ok' }), createPutter<unknown, void>(() => ({ url: '/ok' }))()]) {
      const e = await failure(call);
      expect(e).toBeInstanceOf(UninitializedError);
      expect([e.status, e.message]).toEqual([1001, 'Using uninitialized item: Http']);
    }
    expect(requests).toHaveLength(0);
  });
});

describe('replies', () => {
  it('returns a status-false envelope to the caller and reports it', async () => {
    const r = await post({ url: '/biz-fail', data: { q: 1 } });
    expect([r.status, r.message, r.code]).toEqual([false, '余额不足', 'E1']);
    expect(reports).toHaveLength(1);
    const { error: text, stack } = reports[0];
    expect(stack).toBe('NorvantaHttp');
    expect(String(text)).toContain('POST ' + origin + '/application/biz-fail');
    expect(String(text)).toContain('余额不足');
  });

  it('reports nothing for a status-true envelope', async () => {
    await get({ url: '/ok' });
    expect(reports).toHaveLength(0);
  });

  it('wraps list elements that are not objects and takes "result" when "data" is missing', async () => {
    const r = await createListGetter<void>(() => ({ url: '/result-list' }))();
    expect(r.data).toEqual([{ value: 1 }, { a: 2 }]);
  });

  it('fails with a TypeError for a member of the wrong JSON type', async () => {
    await expect(get({ url: '/bad-code' })).rejects.toBeInstanceOf(TypeError);
  });

  it('answers raw bytes with receive progress through the whole response', async () => {
    const received: [number, number][] = [];
    const res = await NorvantaHttp.request('GET', {
      url: '/bytes',
      options: { responseType: 'arraybuffer' },
      onReceiveProgress: (n, total) => received.push([n, total]),
    });
    expect(Array.from(new Uint8Array(res.data))).toEqual([0, 1, 2, 250, 255]);
    expect(received[received.length - 1]).toEqual([5, 5]);
  });

  it('sends maps as JSON and form data as multipart, with send progress', async () => {
    const sent: [number, number][] = [];
    const asJson = await post({ url: '/echo', data: { a: [1, 2] }, onSendProgress: (n, t) => sent.push([n, t]) });
    expect(asJson.data).toMatchObject({ contentType: 'application/json', body: '{"a":[1,2]}' });
    expect(sent[sent.length - 1]).toEqual([11, 11]);

    const form = new FormData();
    form.append('name', '会议.m4a');
    const asForm = await post({ url: '/echo', data: form });
    const echoed = asForm.data as { contentType: string; body: string };
    expect(echoed.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(echoed.body).toContain('会议.m4a');
  });
});

describe('per-request options', () => {
  const put = createPutter<unknown, ReqParams>((p) => p);
  const factories = [
    ['GET', get],
    ['POST', post],
    ['PUT', put],
  ] as const;

  it.each(factories)('%s sends the request’s own headers and content type', async (method, endpoint) => {
    await endpoint({ url: '/echo', data: method === 'GET' ? undefined : { a: 1 }, options: { headers: { 'x-request-tag': 'tag-1' }, contentType: 'application/vnd.norvanta+json' } });
    expect(requests).toHaveLength(1);
    expect(requests[0].method).toBe(method);
    expect(requests[0].headers['x-request-tag']).toBe('tag-1');
    expect(requests[0].headers['content-type']).toBe('application/vnd.norvanta+json');
  });

  it.each(factories)('%s is cancelled through its cancellation handle', async (_method, endpoint) => {
    const controller = new AbortController();
    const pending = failure(endpoint({ url: '/hang', data: { a: 1 }, cancelToken: controller.signal }));
    await nextArrival();
    controller.abort('left the page');
    const e = await pending;
    expect([e.status, e.message]).toEqual([2003, 'left the page']);
  });

  it.each([
    ['GET', get, false],
    ['POST', post, true],
  ] as const)('%s reports the progress of its reply (and POST of its body)', async (_method, endpoint, sends) => {
    const sent: number[] = [];
    const received: number[] = [];
    await endpoint({ url: '/echo', data: sends ? { a: 'x'.repeat(100) } : undefined, onSendProgress: (n) => sent.push(n), onReceiveProgress: (n) => received.push(n) });
    expect(received.length).toBeGreaterThan(0);
    expect(received.at(-1)).toBeGreaterThan(50);
    if (sends) expect(sent.at(-1)).toBe(requests[0].body.length);
    else expect(sent).toEqual([]);
  });
});

describe('query and headers', () => {
  it('adds the current timestamp to GET queries; a builder value of the same name wins', async () => {
    const before = Date.now();
    await createGetter<unknown, void>(() => ({ url: '/echo', query: { a: 'x' } }))();
    const after = Date.now();
    await createGetter<unknown, void>(() => ({ url: '/echo', query: { timestamp: 42 } }))();
    await createPoster<unknown, void>(() => ({ url: '/echo', query: { a: 'y' } }))();

    const [first, second, third] = requests.map((r) => Object.fromEntries(r.query));
    expect(first.a).toBe('x');
    expect(Number(first.timestamp)).toBeGreaterThanOrEqual(before);
    expect(Number(first.timestamp)).toBeLessThanOrEqual(after);
    expect(second).toEqual({ timestamp: '42' });
    expect(third).toEqual({ a: 'y' });
  });

  it('sends the stored token to the platform\'s origins only', async () => {
    await GLocalCache.setAuthInfo(new AuthInfoData('u1', 'token-A'));
    await get({ url: '/ok' });
    await get({ url: origin.replace('127.0.0.1', 'localhost') + '/application/ok' });
    expect(requests.map((r) => r.headers.authorization ?? null)).toEqual(['Bearer token-A', null]);
  });

  it('sends the common headers and the stored token, read again for every request', async () => {
    const stale = { options: { headers: { Authorization: 'Bearer stale' } } };
    await GLocalCache.setAuthInfo(new AuthInfoData('u1', 'token-A'));
    await get({ url: '/ok', ...stale });
    await GLocalCache.setAuthInfo(new AuthInfoData('u1', 'token-B'));
    await post({ url: '/ok', ...stale });
    await GLocalCache.setAuthInfo(null);
    await get({ url: '/ok' });

    expect(requests.map((r) => r.headers.authorization ?? null)).toEqual(['Bearer token-A', 'Bearer token-B', null]);
    for (const r of requests) {
      expect(r.headers.gterminal).toBe('10018');
      expect(r.headers['user-agent']).toBe('android 14; Hermes 0.12.0; norvanta 1.2.3');
    }
  });
});

describe('development log', () => {
  const token = 'stored-token-SECRET';

  async function exercise() {
    await GLocalCache.setAuthInfo(new AuthInfoData('u1', token));
    await post({ url: '/signin', data: { username: '138', password: 'pw-hash-SECRET', accessToken: token }, query: { token } });
    await failure(get({ url: '/500' }));
  }

  it('prints requests, replies and errors with every credential masked', async () => {
    await exercise();
    const all = t().printed.join('\n');
    expect(all).toContain('*** Request ***');
    expect(all).toContain('*** Response ***');
    expect(all).toContain('*** Error ***');
    expect(all).toContain('authorization: ******');
    expect(all).toContain('"username":"138"');
    for (const secret of [token, 'pw-hash-SECRET', 'reply-token-XYZ']) expect(all).not.toContain(secret);
    for (const { error: text } of reports) expect(String(text)).not.toContain(token);
  });

  const SECRET = 'Sk-9f8e7d6c5b4a';
  it.each([
    ['a secret query value', { query: { token: SECRET, page: 2 } }],
    ['secret members of a list body', { data: [{ password: SECRET }, { user: 'u', accessToken: SECRET }] }],
    ['an accessToken member', { data: { profile: { accessToken: SECRET, name: 'Li' } } }],
    ['a numeric tokenId', { data: { tokenId: 987654321, uid: 1 } }],
    ['the whole of a value with spaces, quotes and separators', { data: { password: 'a b"c&d=' + SECRET + ' tail' } }],
    ['a JSON text body', { data: JSON.stringify({ userKey: SECRET, list: [{ pwd: SECRET }] }), options: { contentType: 'application/json' } }],
  ] as [string, Partial<ReqParams>][])('masks %s in the request log, the reply log and the error report', async (_name, params) => {
    await post({ url: '/echo-refused', ...params });
    const printed = t().printed.join('\n');
    const reported = reports.map((r) => String(r.error)).join('\n');
    expect(printed).toContain('*** Request ***');
    expect(printed).toContain('*** Response ***');
    expect(reports).toHaveLength(1);
    for (const text of [printed, reported]) {
      expect(text).toContain('******');
      for (const secret of [SECRET, '987654321', 'a b', 'tail']) expect(text).not.toContain(secret);
    }
  });

  it.each([
    ['a member that holds an object', '{"tokens":{"access":"SECRET"},"uid":1}'],
    ['a member that holds a list', '{"password":["SECRET","SECRET"]}'],
    ['a member name written with escapes', '{"pass\\u0077ord":"SECRET"}'],
    ['members of a list', '[{"credential":{"key":"SECRET"}},{"ok":1}]'],
    ['a member deep down', '{"a":{"b":[{"user_key":{"v":"SECRET"}}]}}'],
  ])('masks %s of a JSON text body in the request log, and sends the body as it was', async (_name, body) => {
    const sent = body.replace(/SECRET/g, SECRET);
    await post({ url: '/ok', data: sent, options: { contentType: 'application/json' } });
    expect(requests.map((r) => r.body.toString('utf8'))).toEqual([sent]);
    const printed = t().printed.join('\n');
    expect(printed).toMatch(/^data: .*\*{6}/m);
    expect(printed).not.toContain(SECRET);
  });

  it.each(['Authorization', 'X-Auth-Token', 'Cookie', 'userKey', 'user_key', 'verifyCode', 'verify_code', 'smsCode', 'sms_code', 'accessToken', 'tokenId', 'X-Client-Secret'])(
    'masks the request header %s in the request log',
    async (name) => {
      await post({ url: '/ok', options: { headers: { [name]: SECRET } } });
      const printed = t().printed.join('\n');
      expect(printed).toMatch(new RegExp(`^ ${name}: \\*{6}$`, 'im'));
      expect(printed).not.toContain(SECRET);
    },
  );

  it('masks the secret headers of a reply in the reply log', async () => {
    await get({ url: '/cookie' });
    const printed = t().printed.join('\n');
    expect(printed).toMatch(/^ set-cookie: \*{6}$/m);
    expect(printed).toMatch(/^ x-auth-token: \*{6}$/m);
    expect(printed).not.toContain(SECRET);
  });

  it('masks every spelling of the secret query names in the logged URI', async () => {
    const names = ['accessToken', 'access_token', 'tokenId', 'userKey', 'user_key', 'verifyCode', 'verify_code', 'smsCode', 'sms_code', 'newPwd', 'captcha'];
    await get({ url: '/ok', query: Object.fromEntries([...names.map((n) => [n, SECRET]), ['page', 2]]) });
    const uri = t().printed.join('\n').split('\n').find((l) => l.startsWith('uri: GET'));
    expect(uri).toBeDefined();
    for (const n of names) expect(uri).toContain(`${n}=******`);
    expect(uri).toContain('page=2');
    expect(uri).not.toContain(SECRET);
  });

  it('prints nothing in a production build', async () => {
    await startClient('prod');
    await exercise();
    expect(t().printed.filter((l) => l.includes('***'))).toEqual([]);
  });
});

describe('ResData.fromJson', () => {
  it.each([
    [{ data: [1, 'a', null, { b: 1 }, [2]] }, [{ value: 1 }, { value: 'a' }, { value: null }, { b: 1 }, { value: [2] }]],
    [{ data: null, result: { r: 1 } }, { r: 1 }],
    [{ data: { d: 1 }, result: { r: 1 } }, { d: 1 }],
    [{ data: 0 }, 0],
    [{}, null],
  ])('%j → data %j', (body, data) => {
    expect(ResData.fromJson(body).data).toEqual(data);
  });

  it('reads every member', () => {
    const r = ResData.fromJson({ data: 1, total: 30, total_page: 3, status: true, msg: 'm', code: 'c' });
    expect([r.total, r.totalPage, r.status, r.message, r.code]).toEqual([30, 3, true, 'm', 'c']);
  });

  it.each([[{ code: 5 }], [{ status: 'true' }], [{ msg: 1 }], [{ total: '3' }], [{ total_page: true }]])('%j fails with a TypeError', (body) => {
    expect(() => ResData.fromJson(body)).toThrow(JsonTypeError);
    expect(() => ResData.fromJson(body)).toThrow(TypeError);
  });
});

describe('ServiceApis.reportError', () => {
  it('posts the service form on its own client, without the sign-in or common headers', async () => {
    await GLocalCache.setAuthInfo(new AuthInfoData('u1', 'token-A'));
    await ServiceApis.reportError([
      { userId: 'u1', uid: 7, timeDiff: 3, deviceCode: '4', productCode: '10018', productVersion: '1.2.3', time: 1700000000000, scene: '业务手动上报', stack: 'NorvantaHttp', detail: 'boom' },
    ]);
    const [r] = requests;
    expect([r.method, r.path]).toEqual(['POST', '/application/log/log-service/api/behaviorLog/singleReceive']);
    expect(r.headers.authorization).toBeUndefined();
    expect(r.headers.gterminal).toBeUndefined();
    expect(JSON.parse(r.body.toString())).toEqual([
      {
        userId: 'u1',
        uid: 7,
        timeDiff: 3,
        deviceCode: '4',
        productCode: '10018',
        productVersion: '1.2.3',
        mod_id: 99999,
        func_id: 100,
        startTime: 1700000000000,
        params: { request: '', response: '', readme: '业务手动上报', script: 'NorvantaHttp', core: 'boom' },
      },
    ]);
    expect(reports).toHaveLength(0);
  });
});
