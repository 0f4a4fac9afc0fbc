import { createHash } from 'node:crypto';

import { NorvantaHttp } from '../../foundation/http';
import { AccountInfo } from '../../foundation/records';
import { ok, refused, ScriptedServer } from '../../testing/scriptedServer';
import { withTestEnv } from '../../testing/setup';
import { SettingsModel } from '../../web/settingsModel';
import { accountEntries } from '../account/AccountSettingsCard';
import { scrollTargetForSelected } from '../account/ProductSwitchCard';
import { accountRows } from '../AccountDetailPage';
import { canSubmitPasswordForm, changePassword, passwordFormError, PASSWORD_RULE } from '../accountEdit';

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

describe('the change of password', () => {
  const form = (oldPassword: string | null, newPassword: string | null, newPasswordConfirm: string | null) => ({ oldPassword, newPassword, newPasswordConfirm });

  it.each([
    ['an old password of spaces', form('   ', 'Abcdef12', 'Abcdef12'), '请输入原密码'],
    ['no new password', form('Old@1234', '  ', 'x'), '请输入新密码'],
    ['no repeat', form('Old@1234', 'Abcdef12', ''), '请再次输入密码'],
    ['lower-case letters and digits only', form('Old@1234', 'abcdefg1', 'abcdefg1'), '密码格式错误'],
    ['17 characters', form('Old@1234', 'Abcdefgh12345678x', 'Abcdefgh12345678x'), '密码格式错误'],
    ['a different repeat', form('Old@1234', 'Abcdefg1', 'Abcdefg2'), '两次输入的密码不一致'],
    ['a valid form', form('Old@1234', 'Abcdefg1', 'Abcdefg1'), null],
  ])('%s', (_name, f, message) => {
    expect(passwordFormError(f)).toBe(message);
  });

  it.each([
    ['abcdefg1', false],
    ['Abcdefg1', true],
    ['ABCDEFG1', false],
    ['abcd@efg', false],
    ['Abcd@efg', true],
    ['1234@567', false],
    ['ab1@efgh', true],
    ['Ab1@', false],
    ['Abcdefgh12345678', true],
  ])('the rule takes %s: %s', (password, valid) => {
    expect(PASSWORD_RULE.test(password)).toBe(valid);
  });

  it('enables "完成" once every field has text, spaces included, and not while sending', () => {
    expect(canSubmitPasswordForm(form('   ', 'a', 'b'), false)).toBe(true);
    expect(canSubmitPasswordForm(form('   ', 'a', 'b'), true)).toBe(false);
    expect(canSubmitPasswordForm(form('x', '', 'b'), false)).toBe(false);
  });

  describe('against a server', () => {
    const server = new ScriptedServer();
    const PATH = '/application/userCenter/userCenter/api/account/changePass';
    beforeAll(() => server.start());
    afterAll(() => server.stop());
    const t = withTestEnv(() => ({ origin: server.origin, init: ['storage', 'appInfo'] }));

    it('sends only the MD5 of each password, and neither the passwords nor their MD5 reach any log', async () => {
      server.on(PATH, ok(null, { msg: '密码修改成功' }));
      await NorvantaHttp.init(() => undefined);
      const reply = await changePassword('Old@pass123', 'New@pass456');
      expect(reply.status).toBe(true);
      const [request] = server.requestsTo(PATH);
      expect(request.method).toBe('PUT');
      expect(request.body).toEqual({ oldCredential: md5('Old@pass123'), credential: md5('New@pass456') });
      const everything = t().printed.join('\n') + JSON.stringify(t().logs);
      // The request was logged, with its credentials masked.
      expect(everything).toContain('changePass');
      for (const secret of ['Old@pass123', 'New@pass456', md5('Old@pass123'), md5('New@pass456')]) expect(everything).not.toContain(secret);
    });

    it('answers the server\'s refusal as an envelope, not an error', async () => {
      server.on(PATH, refused('原密码错误'));
      await NorvantaHttp.init(() => undefined);
      const reply = await changePassword('Wrong@pass1', 'New@pass456');
      expect([reply.status, reply.message]).toEqual([false, '原密码错误']);
    });
  });
});

describe('the account panel', () => {
  const settings = new SettingsModel();
  const texts = (weChatInstalled: boolean) => accountEntries({ weChatInstalled, hasNewVersion: false, settings, closePanel: () => undefined }).map((e) => e.text);

  it('lists its entries in order, "分享App" only with WeChat installed', () => {
    expect(texts(false)).toEqual(['账号信息', '修改密码', '会议助手', '更多设置', '免责声明', '刷新页面', '关于Norvanta投研']);
    expect(texts(true)).toEqual(['账号信息', '修改密码', '会议助手', '更多设置', '分享App', '免责声明', '刷新页面', '关于Norvanta投研']);
  });

  it('marks "关于Norvanta投研" when a new version is there', () => {
    const about = (hasNewVersion: boolean) => accountEntries({ weChatInstalled: false, hasNewVersion, settings, closePanel: () => undefined }).find((e) => e.id === 'about')?.mark;
    expect([about(true), about(false)]).toEqual([true, false]);
  });

  it('"刷新页面" closes the panel, then reloads the web application without its cache', async () => {
    const order: string[] = [];
    const reload = jest.spyOn(settings, 'reloadWithoutCache').mockImplementation(async () => void order.push('reload'));
    accountEntries({ weChatInstalled: false, hasNewVersion: false, settings, closePanel: () => order.push('close') })
      .find((e) => e.id === 'reload')!
      .action!();
    expect(order).toEqual(['close', 'reload']);
    reload.mockRestore();
  });

  it.each([
    ['no selection', -1, 0, 300, null],
    ['the first row, in view', 0, 0, 300, null],
    ['row 15 of 20, below the view', 14, 0, 300, 14 * 54],
    ['row 15, in view', 14, 700, 300, null],
    ['row 2, above the view', 1, 200, 300, 54],
  ])('keeps the selected product in view: %s', (_name, index, offset, height, target) => {
    expect(scrollTargetForSelected(index, offset, height)).toBe(target);
  });

  it.each([
    ['a department', { department: '研究部', title: '经理' }, '研究部'],
    ['a title only', { department: null, title: '经理' }, '经理'],
    ['neither', { department: null, title: null }, '-'],
  ])('the account information shows under "部门" %s', (_name, { department, title }, shown) => {
    const account = new AccountInfo('1', '张三', '13800000001', null, null, '', null, null, null, null, null, null, null, department, title);
    const rows = Object.fromEntries(accountRows(account).map((r) => [r.label, r.value]));
    expect(rows['部门']).toBe(shown);
    expect([rows['机构'], rows['邮箱'], rows['职位']]).toEqual(['-', '-', '-']);
  });
});
