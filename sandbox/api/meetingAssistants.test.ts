/*
 * Exercises the meeting-assistant endpoints over HTTP, with one server and one signed-in account
 * shared by the whole file. The helpers send that account's token unless given another. Because
 * data carries over between tests, the add-and-remove test expects a list holding nothing but its
 * own entry: the refused saves before it must have stored nothing.
 */
import { call, signInWithPassword, startTestServer, type TestServer } from './testing';

let t: TestServer;
let token: string;

beforeAll(async () => {
  t = await startTestServer();
  token = await signInWithPassword(t.base, '13800000001', 'Demo@123456');
});
afterAll(() => t.stop());

const PATH = '/userCenter/userCenter/api/meetingAssistant';
/**
 * The default for "as" is evaluated at each call, so it picks up the token that beforeAll assigns
 * after these helpers are defined.
 */
const save = (json: unknown, as = token) => call(t.base, 'POST', `${PATH}/account/save`, { token: as, json });
const edit = (json: unknown, as = token) => call(t.base, 'POST', `${PATH}/account/edit`, { token: as, json });
const list = (as = token) => call(t.base, 'GET', `${PATH}/accounts`, { token: as });
/**
 * "extra" is spread last, so a case spoils one field of an otherwise valid body and the message
 * can only come from that field.
 */
const assistant = (extra: Record<string, unknown> = {}) => ({ platformName: '腾讯会议', platformAccount: 'me@example.com', platformPassword: 'pw-1', ...extra });

describe('meeting assistants', () => {
  it.each([
    ['a platform name of spaces', { platformName: '  ' }, '请填写平台名称'],
    ['no account', { platformAccount: '' }, '请填写完整账号'],
    ['no password', { platformPassword: '' }, '请填写账号密码'],
    ['a platform name of 201 characters', { platformName: 'n'.repeat(201) }, '平台长度过长'],
    ['an account of 201 characters', { platformAccount: 'a'.repeat(201) }, '账号长度过长'],
    ['a password of 201 characters', { platformPassword: 'p'.repeat(201) }, '密码长度过长'],
  ])('refuses %s', async (_case, change, message) => {
    expect((await save(assistant(change))).body).toMatchObject({ status: false, msg: message });
  });

  it('adds, changes and removes one; 200 characters are accepted; another account sees none of it', async () => {
    // 200 is the longest password accepted; the table above refuses 201.
    const added = await save(assistant({ platformPassword: 'p'.repeat(200) }));
    expect(added.body).toMatchObject({ status: true, msg: '新增成功', data: { platformName: '腾讯会议', platformPassword: 'p'.repeat(200) } });
    const id = added.body.data.id as number;
    expect(typeof added.body.data.entryTime).toBe('number');

    const other = await signInWithPassword(t.base, '51234567', 'Demo@123456');
    expect((await list(other)).body.data).toEqual([]);
    // Someone else's entry answers 404, just as an entry already removed does below.
    expect((await edit({ ...assistant(), id }, other)).status).toBe(404);

    expect((await edit({ id, ...assistant({ platformName: '飞书会议', platformPassword: 'pw-2' }) })).body).toMatchObject({ status: true, msg: '保存成功' });
    expect((await list()).body.data).toEqual([expect.objectContaining({ id, platformName: '飞书会议', platformPassword: 'pw-2' })]);

    expect((await call(t.base, 'POST', `${PATH}/account/remove/${id}`, { token })).body).toMatchObject({ status: true, msg: '删除成功' });
    expect((await list()).body.data).toEqual([]);
    expect((await call(t.base, 'POST', `${PATH}/account/remove/${id}`, { token })).status).toBe(404);
  });

  it('needs a sign-in', async () => {
    expect((await call(t.base, 'GET', `${PATH}/accounts`)).status).toBe(401);
  });
});
