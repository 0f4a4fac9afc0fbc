/*
 * Tests trial applications over HTTP against one sandbox server that runs for the whole file. The
 * helpers post to the duplicate check, the register route and the card upload, while stored looks
 * into the database file to see what was kept. Since the tests share one database, an accepted
 * application stays in it, so tests that need a fresh number each use their own. The refusal table
 * can reuse a single number because its applications are not kept.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { call, form, signInWithPassword, startTestServer, type TestServer } from './testing';
import { ALREADY_APPLIED_TEXT, HAS_ACCOUNT_TEXT, TRIAL_CODES } from './routes/trial';

let t: TestServer;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.stop());

const check = (mobile: string) => call(t.base, 'POST', '/auth/other/check/mobileDuplicate', { json: { mobile, region: '+86' } });
const apply = (json: unknown) => call(t.base, 'POST', '/userCenter/userCenter/api/apply/trial/register', { json });
/**
 * A complete, valid application; extra is spread last, so a test overrides just the field it is
 * about.
 */
const applicant = (phone: string, extra: Record<string, unknown> = {}) => ({ name: '张三', region: '+86', phone, company: '某某资本', email: '', ...extra });
/**
 * The default fields are those of a business card, which can be uploaded without a token. The file
 * name goes into the bytes, so two cards differ in content. The returned record is what an
 * application later sends back as its card.
 */
const uploadCard = async (name: string, fields: Record<string, string> = { mappingId: '20003', basePath: 'businessCard' }, token?: string) => {
  const reply = await call(t.base, 'POST', '/download/storage/s3/upload', { token, form: form(fields, { field: 'file', name, bytes: Buffer.from('jpeg ' + name) }) });
  expect(reply.body.status).toBe(true);
  return reply.body.data as Record<string, unknown>;
};
const stored = <T>(sql: string, ...args: unknown[]): T[] => {
  // A second, read-only connection to the file the server has open, so a test cannot change the
  // server's data by accident. The rows are fetched in full by all() before finally closes the
  // connection.
  const db = new Database(join(t.dataDir, 'sandbox.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
};

describe('the duplicate check', () => {
  // The numbers in the title are plain text; the assertions compare with TRIAL_CODES, so a changed
  // code has to be updated in the title by hand.
  it('answers 002014 for a number with an account, 809324 once it has applied, nothing for a new number', async () => {
    expect((await check('13800000001')).body).toMatchObject({ status: false, code: TRIAL_CODES.hasAccount });
    expect((await check('13700000011')).body).toMatchObject({ status: true, code: null });
    // The same number is checked before and after this application, so the changed answer can only
    // come from the application itself.
    expect((await apply(applicant('13700000011'))).body).toMatchObject({ status: true });
    expect((await check('13700000011')).body).toMatchObject({ status: false, code: TRIAL_CODES.alreadyApplied });
  });

  it('refuses a second application of the same number with the waiting text, and one of an account holder with the sign-in text', async () => {
    // This reply is not asserted, but the refusal on the next line shows that the application was
    // kept.
    await apply(applicant('13700000012'));
    expect((await apply(applicant('13700000012'))).body).toMatchObject({ status: false, code: TRIAL_CODES.alreadyApplied, msg: ALREADY_APPLIED_TEXT });
    expect((await apply(applicant('13800000001'))).body).toMatchObject({ status: false, code: TRIAL_CODES.hasAccount, msg: HAS_ACCOUNT_TEXT });
  });
});

describe('an application by contact details', () => {
  it('keeps the trimmed values', async () => {
    // Name and phone are sent with spaces around them. The query below looks for the phone without
    // spaces, so it finds a row only if the value was trimmed before it was stored.
    expect((await apply(applicant(' 13700000013 ', { name: ' 李四 ', email: 'li@example.com' }))).body.status).toBe(true);
    expect(stored('SELECT name, region, phone, company, email FROM trial_applications WHERE phone = ?', '13700000013')).toEqual([
      { name: '李四', region: '+86', phone: '13700000013', company: '某某资本', email: 'li@example.com' },
    ]);
  });

  // Each row breaks one field of an otherwise valid application, so the message can be tied to
  // that field. The region row also changes the phone, because letters are to be refused outside
  // the mainland too.
  it.each([
    ['no name', { name: '' }, '请输入您的姓名'],
    ['a name of spaces', { name: '   ' }, '请输入您的姓名'],
    ['an over-long name', { name: '名'.repeat(51) }, '姓名过长'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['a mainland number of ten digits', { phone: '1370000001' }, '请输入正确的手机号'],
    ['letters for a number', { region: '+852', phone: 'abcdefgh' }, '请输入正确的手机号'],
    ['no company', { company: ' ' }, '请输入您所就职的公司名称'],
    ['an over-long company', { company: 'c'.repeat(101) }, '公司名称过长'],
    ['an e-mail without "@"', { email: 'li.example.com' }, '请输入正确的邮箱'],
  ])('refuses %s and keeps nothing', async (_case, change, message) => {
    // Earlier tests have left rows behind, so the count is compared with the one before the
    // request, not with zero.
    const before = stored('SELECT id FROM trial_applications').length;
    expect((await apply(applicant('13700000020', change))).body).toMatchObject({ status: false, msg: message });
    expect(stored('SELECT id FROM trial_applications')).toHaveLength(before);
  });

  it('takes a number of another region by its digits', async () => {
    // Eight digits pass with +852, whereas the table above has ten digits refused with +86: the
    // length rule depends on the region.
    expect((await apply(applicant('51230000', { region: '+852' }))).body.status).toBe(true);
  });
});

describe('an application by business card', () => {
  it('keeps the upload results of two stored card photos', async () => {
    const front = await uploadCard('front.jpg');
    const back = await uploadCard('back.jpg');
    expect((await apply({ businessCard: [front, back] })).body.status).toBe(true);
    // Applications by contact details share this table, so the query skips rows without a card and
    // takes the newest of the rest.
    const [row] = stored<{ business_card: string }>('SELECT business_card FROM trial_applications WHERE business_card IS NOT NULL ORDER BY id DESC LIMIT 1');
    // The column holds the cards as JSON text. Comparing the paths in order also checks that front
    // stays before back.
    expect(JSON.parse(row.business_card).map((c: { path: string }) => c.path)).toEqual([front.path, back.path]);
  });

  it.each([
    ['no card', () => [], '请上传名片'],
    ['three cards', async () => [await uploadCard('a.jpg'), await uploadCard('b.jpg'), await uploadCard('c.jpg')], '最多上传2张名片'],
    ['a card that was never uploaded', async () => [{ path: 'businessCard/0123456789abcdef0123456789abcdef.jpg' }], '名片不存在，请重新上传'],
    [
      'a stored file that is no business card',
      async () => [await uploadCard('x.jpg', { mappingId: '20003', basePath: 'other' }, await signInWithPassword(t.base, '13800000001', 'Demo@123456'))],
      '名片不存在，请重新上传',
    ],
    ['a card that is not a record', async () => ['businessCard/x.jpg'], '名片不存在，请重新上传'],
  ])('refuses %s', async (_case, cards, message) => {
    // The rows hold functions because the table is built before beforeAll has started the server;
    // the uploads may run only here. Awaiting also works for the row that returns a plain empty
    // array.
    const reply = await apply({ businessCard: await cards() });
    expect(reply.body).toMatchObject({ status: false, msg: message });
  });
});
