import { readFileSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { unzipSync } from 'fflate';

import type { MailerPort } from '../../platform/mailer/types';
import { AppModel } from '../../core/AppModel';
import { withTestEnv } from '../../testing/setup';
import { attachmentsOf, makeTestCertificates, startTestSmtpServer, textOf, zipModes, type TestCertificates, type TestSmtpServer } from '../../testing/smtpServer';
import { NorvantaLog } from '../log';

const ACCOUNT = { username: 'logs@norvanta.test', password: 'S3cret-Mail-Pass!' };
const DAY = 24 * 3600 * 1000;

let certs: TestCertificates;
let server: TestSmtpServer;

beforeAll(async () => {
  certs = makeTestCertificates();
  server = await startTestSmtpServer({ certificate: certs.good, account: ACCOUNT });
});
afterAll(() => server.close());

const mailSettings = (over: Partial<Record<'host' | 'port' | 'username' | 'password' | 'recipient', string>> = {}) => ({
  host: '127.0.0.1',
  port: String(server.port),
  username: ACCOUNT.username,
  password: ACCOUNT.password,
  recipient: 'support@norvanta.test',
  ...over,
});

/** The log with an entry of today, a rolled file of yesterday and one of five days ago. */
async function logWithHistory(): Promise<{ dir: string; old: string; recent: string }> {
  server.reset();
  await NorvantaLog.init();
  await NorvantaLog.save({ tag: 'today', msg: 'an entry of today' });
  const dir = NorvantaLog.directory;
  const recent = join(dir, '2025-04-15-09-30-05-123.log');
  const old = join(dir, '2025-04-11-09-30-05-123.log');
  writeFileSync(recent, 'yesterday\n');
  writeFileSync(old, 'five days ago\n');
  const ago = (ms: number) => new Date(Date.now() - ms);
  utimesSync(recent, ago(DAY), ago(DAY));
  utimesSync(old, ago(5 * DAY), ago(5 * DAY));
  return { dir, old, recent };
}

describe('the log upload of the About page', () => {
  const t = withTestEnv(() => ({ fileLog: 'files', init: ['storage', 'appInfo'], settings: { mail: mailSettings() } }));
  const toasts = () => t().platform.toast.texts.map((s) => s.trim());
  const prepare = () => {
    t().platform.mailer.trustedCa = [certs.ca];
    return logWithHistory();
  };

  it('mails the files of the last four days as a zip whose entries equal the files, and only then says "发送成功"', async () => {
    const { dir } = await prepare();
    const app = new AppModel();
    const busy: boolean[] = [];
    app.addListener(() => busy.push(app.uploadingLog));

    await app.uploadLog();

    expect(busy).toEqual([true, false]);
    expect(toasts()).toEqual(['发送成功']);
    expect(server.mails).toHaveLength(1);
    const mail = server.mails[0];
    expect(mail.to).toEqual(['support@norvanta.test']);
    expect(mail.raw).toMatch(/^Subject: Norvanta App Log\r$/m);
    expect(textOf(mail.raw)).toBe('Norvanta App log files for find problems.');
    const [[zipName, zip]] = [...attachmentsOf(mail.raw)];
    expect(zipName).toMatch(/^files\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}\.zip$/);
    const entries = unzipSync(new Uint8Array(zip));
    expect(Object.keys(entries).sort()).toEqual(['2025-04-15-09-30-05-123.log', 'latest.log']);
    for (const [name, bytes] of Object.entries(entries)) expect(Buffer.from(bytes).equals(readFileSync(join(dir, name)))).toBe(true);
    expect(Buffer.from(entries['latest.log']).toString('utf8')).toMatch(/💡 deviceinfo, \{appName: /);
    expect([...zipModes(zip).values()].map((m) => (m & 0o777).toString(8))).toEqual(['644', '644']);
    // The zip stays in the temporary directory; the log works again afterwards.
    expect(readdirSync(t().platform.files.directories.temporary)).toEqual([zipName]);
    expect(NorvantaLog.isInitialised).toBe(true);
  });

  it('says there was nothing to send when no log file is of the last four days', async () => {
    const { dir, old } = await prepare();
    await NorvantaLog.dispose();
    const ago = new Date(Date.now() - 5 * DAY);
    for (const name of readdirSync(dir)) utimesSync(join(dir, name), ago, ago);

    await new AppModel().uploadLog();

    expect(toasts()).toEqual(['最近4天没有日志，无需发送']);
    expect(server.mails).toEqual([]);
    expect(server.wire()).toBe('');
    expect(readFileSync(old, 'utf8')).toBe('five days ago\n');
  });
});

describe.each([
  ['the server refuses the login', () => mailSettings({ password: 'not the password' })],
  ['the server is not there', () => mailSettings({ port: '1' })],
])('when %s', (_name, failing) => {
  const t = withTestEnv(() => ({ fileLog: 'files', init: ['storage', 'appInfo'], settings: { mail: failing() } }));

  it('says "发送失败", with the detail in the log and no password in it', async () => {
    t().platform.mailer.trustedCa = [certs.ca];
    await logWithHistory();

    await new AppModel().uploadLog();

    expect(t().platform.toast.texts.map((s) => s.trim())).toEqual(['发送失败']);
    expect(server.mails).toEqual([]);
    await NorvantaLog.dispose();
    const logged = readFileSync(join(NorvantaLog.directory, 'latest.log'), 'utf8') + t().printed.join('\n');
    expect(logged).toMatch(/⚠️ log, 日志上传失败:MailTransferError: /);
    expect(logged).not.toContain(ACCOUNT.password);
    expect(logged).not.toContain('not the password');
  });
});

describe('a build without mail settings', () => {
  const t = withTestEnv({ fileLog: 'files', init: ['storage', 'appInfo'] });

  it('says log sending is not configured and sends nothing', async () => {
    await NorvantaLog.save({ tag: 'today', msg: 'an entry' });
    await new AppModel().uploadLog();
    expect(t().platform.toast.texts.map((s) => s.trim())).toEqual(['未配置日志发送']);
    expect(t().platform.mailer.started).toEqual([]);
  });
});

describe('a browser, which cannot mail', () => {
  const offered: string[] = [];
  const browserMailer: MailerPort = {
    delivery: 'download',
    send: () => Promise.reject(new Error('a browser cannot mail')),
    offerDownload: async (path) => void offered.push(path),
  };
  const t = withTestEnv({ fileLog: 'files', init: ['storage', 'appInfo'], platform: { mailer: browserMailer } });

  it('offers the zip as a download and says so', async () => {
    await NorvantaLog.save({ tag: 'today', msg: 'an entry' });
    await new AppModel().uploadLog();
    expect(t().platform.toast.texts.map((s) => s.trim())).toEqual(['浏览器无法发送邮件，日志已作为文件下载']);
    expect(offered).toHaveLength(1);
    expect(Object.keys(unzipSync(readFileSync(offered[0])))).toEqual(['latest.log']);
  });
});
