import { sandboxOrigins } from '../sandboxOrigins';

describe('sandboxOrigins', () => {
  it.each([
    ['http://127.0.0.1:8610', { app: 'http://127.0.0.1:8610', web: 'http://127.0.0.1:8611', wechat: 'http://127.0.0.1:8612' }],
    ['http://LOCALHOST:8610/', { app: 'http://localhost:8610', web: 'http://localhost:8611', wechat: 'http://localhost:8612' }],
    ['http://[::1]:9000', { app: 'http://[::1]:9000', web: 'http://[::1]:9001', wechat: 'http://[::1]:9002' }],
    ['http://sandbox.lan', { app: 'http://sandbox.lan', web: 'http://sandbox.lan:81', wechat: 'http://sandbox.lan:82' }],
  ])('%s', (app, expected) => {
    expect(sandboxOrigins(app)).toEqual(expected);
  });

  it.each(['127.0.0.1:8610', 'ftp://127.0.0.1:8610', 'http://127.0.0.1:8610/h5', 'http://a@b:1', 'http://127.0.0.1:65534', ''])('refuses %s', (app) => {
    expect(sandboxOrigins(app)).toBeNull();
  });
});
