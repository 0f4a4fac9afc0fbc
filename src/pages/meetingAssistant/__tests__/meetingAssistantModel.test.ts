import { AuthInfoData } from '../../../foundation/records';
import { GLocalCache } from '../../../foundation/storage';
import { forward, refusal } from '../../../files/__tests__/harness';
import { everythingLogged, until, withUserCentre } from '../../__tests__/userCentreWorld';
import { ASSISTANT_FIELD_MAX, assistantFieldError, MeetingAssistant } from '../meetingAssistant';
import { MeetingAssistantModel } from '../MeetingAssistantModel';

const SECRET = 'Zoom-Secret-7781';
const PATH = '/application/userCenter/userCenter/api/meetingAssistant';

describe('MeetingAssistant', () => {
  it('reads integers or decimals as integers and keeps the texts', () => {
    const a = MeetingAssistant.fromJson({ id: 12.0, entryTime: 1700000000123.7, platformAccount: 'me', platformName: '腾讯会议', platformPassword: SECRET });
    expect(a.toJson()).toEqual({ id: 12, entryTime: 1700000000123, platformAccount: 'me', platformName: '腾讯会议', platformPassword: SECRET });
    expect(MeetingAssistant.fromJson({}).toJson()).toEqual({ id: null, entryTime: null, platformAccount: '', platformName: '', platformPassword: '' });
  });

  it('masks the password wherever the record is printed', () => {
    const a = new MeetingAssistant(1, null, 'me', '腾讯会议', SECRET);
    expect(JSON.stringify(a)).not.toContain(SECRET);
    expect(String(a)).not.toContain(SECRET);
    expect(JSON.stringify({ nested: [a] })).toContain('******');
  });

  it.each([
    { case: 'an empty platform name', field: 'platformName', value: '', message: '请填写平台名称' },
    { case: 'a platform name of spaces', field: 'platformName', value: '   ', message: '请填写平台名称' },
    { case: 'a platform name of 200 characters', field: 'platformName', value: 'n'.repeat(ASSISTANT_FIELD_MAX), message: null },
    { case: 'a platform name of 201 characters', field: 'platformName', value: 'n'.repeat(ASSISTANT_FIELD_MAX + 1), message: '平台长度过长' },
    { case: 'an empty account', field: 'platformAccount', value: '', message: '请填写完整账号' },
    { case: 'an account of 201 characters', field: 'platformAccount', value: 'a'.repeat(ASSISTANT_FIELD_MAX + 1), message: '账号长度过长' },
    { case: 'an empty password', field: 'platformPassword', value: '', message: '请填写账号密码' },
    { case: 'a password of one space', field: 'platformPassword', value: ' ', message: null },
    { case: 'a password of 200 characters', field: 'platformPassword', value: 'p'.repeat(ASSISTANT_FIELD_MAX), message: null },
    { case: 'a password of 201 characters', field: 'platformPassword', value: 'p'.repeat(ASSISTANT_FIELD_MAX + 1), message: '密码长度过长' },
  ] as const)('$case → $message', ({ field, value, message }) => {
    expect(assistantFieldError(field, value)).toBe(message);
  });
});

describe('MeetingAssistantModel at the user centre', () => {
  const t = withUserCentre();
  let model: MeetingAssistantModel;
  beforeEach(() => {
    model = new MeetingAssistantModel();
  });
  afterEach(() => model.dispose());
  const toasts = () => t().platform.toast.texts.map((s) => s.trim());
  const settle = () => until(() => !model.isLoading && !model.isSubmitting);

  it('adds, changes and deletes an assistant, the list following each change; the password is in no log, console line or report', async () => {
    await model.loadMeetingAssistantList();
    expect(model.list).toEqual([]);
    expect(model.isLoading).toBe(false);

    const added = jest.fn();
    expect(await model.addMeetingAssistant(new MeetingAssistant(null, null, 'me@example.com', '腾讯会议', SECRET), added)).toBe(true);
    expect(added).toHaveBeenCalledWith(expect.objectContaining({ platformName: '腾讯会议' }));
    await until(() => model.list.length === 1);
    await settle();
    const saved = model.list[0];
    expect(saved.toJson()).toMatchObject({ platformAccount: 'me@example.com', platformName: '腾讯会议', platformPassword: SECRET });
    expect(typeof saved.id).toBe('number');

    const changed = saved.copy();
    changed.platformName = '飞书会议';
    expect(await model.updateMeetingAssistant(changed)).toBe(true);
    await until(() => model.list[0]?.platformName === '飞书会议');
    await settle();

    const deleted = jest.fn();
    expect(await model.deleteMeetingAssistant(saved.id!, deleted)).toBe(true);
    expect(deleted).toHaveBeenCalledTimes(1);
    await until(() => model.list.length === 0);
    await settle();
    expect(toasts()).toEqual(['新增成功', '保存成功', '删除成功']);

    const logged = everythingLogged(t());
    // The requests were logged (masked): the scan looked at them.
    expect(logged).toContain('/meetingAssistant/account/save');
    expect(logged).toContain('"platformPassword":"******"');
    expect(logged).not.toContain(SECRET);
  });

  it.each([
    ['add', 'account/save', '新增失败'],
    ['update', 'account/edit', '保存失败'],
    ['delete', 'account/remove/7', '删除失败'],
  ] as const)('a refused %s (%s) shows the service\'s message, else "%s"; nothing follows', async (kind, path, fallback) => {
    const run = (onSuccess: () => void) =>
      kind === 'add'
        ? model.addMeetingAssistant(new MeetingAssistant(null, null, 'a', 'b', SECRET), onSuccess)
        : kind === 'update'
          ? model.updateMeetingAssistant(new MeetingAssistant(7, null, 'a', 'b', SECRET), onSuccess)
          : model.deleteMeetingAssistant(7, onSuccess);
    const onSuccess = jest.fn();
    t().world.proxy.rule = (r) => (r.path === `${PATH}/${path}` ? refusal('账号已存在') : forward);
    expect(await run(onSuccess)).toBe(false);
    t().world.proxy.rule = (r) => (r.path === `${PATH}/${path}` ? refusal('') : forward);
    expect(await run(onSuccess)).toBe(false);
    expect(toasts()).toEqual(['账号已存在', fallback]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(model.isSubmitting).toBe(false);
    expect(t().world.proxy.requestsTo(`${PATH}/accounts`)).toHaveLength(0);
    expect(everythingLogged(t())).not.toContain(SECRET);
  });

  it('shows a transport failure as its text and keeps the list', async () => {
    await model.addMeetingAssistant(new MeetingAssistant(null, null, 'kept', '会议', SECRET));
    await until(() => model.list.length === 1);
    await settle();
    // Not an envelope: the client fails with its own text.
    t().world.proxy.rule = (r) => (r.path.startsWith(PATH) ? 'not an envelope' : forward);
    expect(await model.addMeetingAssistant(new MeetingAssistant(null, null, 'x', 'y', SECRET))).toBe(false);
    await model.loadMeetingAssistantList();
    expect(toasts()).toEqual(['新增成功', '服务器返回数据类型错误']);
    expect(model.list.map((a) => a.platformAccount)).toEqual(['kept']);
    expect(model.isLoading).toBe(false);
    t().world.proxy.rule = (r) => (r.path === `${PATH}/accounts` ? refusal('稍后再试') : forward);
    await model.loadMeetingAssistantList();
    expect(model.list.map((a) => a.platformAccount)).toEqual(['kept']);
    expect(everythingLogged(t())).not.toContain(SECRET);
    // Leave the account as it was for the other tests.
    t().world.proxy.reset();
    await model.deleteMeetingAssistant(model.list[0].id!, () => undefined);
    await settle();
  });

  it('sends one request for a double tap', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    t().world.proxy.rule = async (r) => {
      if (r.path === `${PATH}/account/save`) await held;
      return forward;
    };
    const first = model.addMeetingAssistant(new MeetingAssistant(null, null, 'twice', '会议', SECRET));
    expect(model.isSubmitting).toBe(true);
    expect(await model.addMeetingAssistant(new MeetingAssistant(null, null, 'twice', '会议', SECRET))).toBe(false);
    release();
    expect(await first).toBe(true);
    await until(() => model.list.length === 1);
    await settle();
    expect(t().world.proxy.requestsTo(`${PATH}/account/save`)).toHaveLength(1);
    await model.deleteMeetingAssistant(model.list[0].id!, () => undefined);
    await settle();
  });

  it('never shows the list of an earlier sign-in to the next one', async () => {
    await model.addMeetingAssistant(new MeetingAssistant(null, null, 'mine', '会议', SECRET));
    await until(() => model.list.length === 1);
    await settle();
    const mine = model.list[0].id!;

    const other = await t().world.signIn('51234567');
    GLocalCache.setAuthInfo(new AuthInfoData('user-2', other));
    expect(model.list).toEqual([]);
    await model.loadMeetingAssistantList();
    expect(model.list).toEqual([]);

    // Back to the first account for the clean-up.
    GLocalCache.setAuthInfo(new AuthInfoData('user-1', t().world.token));
    await model.deleteMeetingAssistant(mine, () => undefined);
    await settle();
  });
});

