import { withTestEnv } from '../../testing/setup';
import { Env } from '../env';
import { setBuildSettingsForTest } from '../settings';

const hosts = {
  testApi: 'api.test.example',
  prodApi: 'api.example',
  testWeb: 'h5.test.example',
  prodWeb: 'h5.example',
  testOpen: 'open.test.example',
  prodOpen: 'open.example',
  testCrmUrl: 'https://crm.test.example',
  prodCrmUrl: 'https://crm.example',
  testWebUrl: 'https://www.test.example',
  prodWebUrl: 'https://www.example',
};

describe('origins by environment', () => {
  withTestEnv({ settings: { hosts } });

  it.each([
    ['dev', 'https://api.test.example/application', 'https://h5.test.example', 'https://open.test.example', 'https://crm.test.example', 'https://www.test.example'],
    ['test', 'https://api.test.example/application', 'https://h5.test.example', 'https://open.test.example', 'https://crm.test.example', 'https://www.example'],
    ['prod', 'https://api.example/application', 'https://h5.example', 'https://open.example', 'https://crm.example', 'https://www.example'],
  ])('%s', (env, api, h5, hd, crm, link) => {
    expect(Env.getApiOrigin(env)).toBe(api);
    expect(Env.getH5Origin(env)).toBe(h5);
    expect(Env.getH5HdOrigin(env)).toBe(hd);
    expect(Env.getCrmOrigin(env)).toBe(crm);
    expect(Env.getUniversalLink(env)).toBe(link);
    expect(Env.getH5GuidePageUrl(env)).toBe((env === 'prod' ? 'https://www.example' : 'https://www.test.example') + '/guide.html');
  });

  it('yields no origin for an unknown environment', () => {
    expect(() => Env.getApiOrigin('staging')).toThrow('Unknown environment');
    expect(() => Env.getUniversalLink('')).toThrow();
  });

  it('encodes a path as a full URI, keeping the reserved characters', () => {
    setBuildSettingsForTest({ env: 'dev', hosts });
    expect(Env.h5Url('/#/a b/研究?x=1&y=2')).toBe('https://h5.test.example/#/a%20b/%E7%A0%94%E7%A9%B6?x=1&y=2');
    expect(Env.h5Url('/#/plain/path?q=v&w=z')).toBe('https://h5.test.example/#/plain/path?q=v&w=z');
    expect(Env.h5HdUrl('/报告 1')).toBe('https://open.test.example/%E6%8A%A5%E5%91%8A%201');
  });
});

describe('host settings', () => {
  withTestEnv();

  it('takes a value that carries its own scheme as is', () => {
    setBuildSettingsForTest({ hosts: { ...hosts, testApi: 'http://127.0.0.1:8610', testWeb: 'http://127.0.0.1:8610/h5' } });
    expect(Env.getApiOrigin('dev')).toBe('http://127.0.0.1:8610/application');
    expect(Env.getH5Origin('test')).toBe('http://127.0.0.1:8610/h5');
  });

  it('resolves "self" to the dev sandbox where there is no page origin, its web applications on the next port', () => {
    setBuildSettingsForTest({ devSandbox: 'http://127.0.0.1:9999', hosts: { ...hosts, testApi: 'self', testWeb: 'self/h5', testCrmUrl: 'self/crm' } });
    expect(Env.getApiOrigin('dev')).toBe('http://127.0.0.1:9999/application');
    expect(Env.getH5Origin('dev')).toBe('http://127.0.0.1:10000/h5');
    expect(Env.getCrmOrigin('dev')).toBe('http://127.0.0.1:10000/crm');
  });

  it('resolves "self" to the page the app was served from: the app\'s origin for the API, the next port for the web applications', () => {
    const g = globalThis as { location?: unknown };
    const saved = g.location;
    g.location = { origin: 'http://localhost:8610', protocol: 'http:' };
    try {
      setBuildSettingsForTest({ devSandbox: 'http://127.0.0.1:9999', hosts: { ...hosts, testApi: 'self', testWeb: 'self/h5', testOpen: 'self/hd' } });
      expect(Env.getApiOrigin('dev')).toBe('http://localhost:8610/application');
      expect(Env.getH5Origin('dev')).toBe('http://localhost:8611/h5');
      expect(Env.getH5HdOrigin('dev')).toBe('http://localhost:8611/hd');
    } finally {
      g.location = saved;
    }
  });

  it('refuses a plain-http origin off loopback in a release build', () => {
    const g = globalThis as { __DEV__?: boolean };
    const dev = g.__DEV__;
    g.__DEV__ = false;
    try {
      setBuildSettingsForTest({ hosts: { ...hosts, prodApi: 'http://api.example', prodWeb: 'http://localhost:8610/h5' } });
      expect(() => Env.getApiOrigin('prod')).toThrow('plain-http');
      expect(Env.getH5Origin('prod')).toBe('http://localhost:8610/h5');
    } finally {
      g.__DEV__ = dev;
    }
  });

  it('computes each origin once', () => {
    setBuildSettingsForTest({ env: 'dev', hosts });
    expect(Env.apiOrigin).toBe('https://api.test.example/application');
    setBuildSettingsForTest({ env: 'dev', hosts: { ...hosts, testApi: 'other.example' } });
    expect(Env.apiOrigin).toBe('https://api.test.example/application');
  });
});
