import { act, fireEvent, fireEventAsync, render, screen } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AuthModel } from '../../../auth/AuthModel';
import { AuthModelContext } from '../../../auth/context';
import { forward } from '../../../files/__tests__/harness';
import type { PickedFile } from '../../../files/uploadTypes';
import { GLocalCache } from '../../../foundation/storage';
import { AppWx } from '../../../integrations/wechat';
import { AppModel, AppView } from '../../../core/AppModel';
import { NO_FRAMEWORK_STEPS } from '../../../core/framework';
import { AppModelContext } from '../../../core/context';
import { closeAllDialogs, DialogHost } from '../../../ui/dialogs';
import { RouteNavigator } from '../../../ui/navigator';
import { until, withUserCentre } from '../../__tests__/userCentreWorld';
import { TrialPage } from '../TrialPage';
import { TRIAL_TEXTS } from '../texts';

const API = '/application';
const CHECK = `${API}/auth/other/check/mobileDuplicate`;
const REGISTER = `${API}/userCenter/userCenter/api/apply/trial/register`;
const UPLOAD = `${API}/download/storage/s3/upload`;

describe('the trial page', () => {
  const t = withUserCentre({ signedIn: false });
  let auth: AuthModel;
  let pop: jest.SpyInstance;
  let picked: PickedFile[] | null;

  beforeEach(() => {
    // The consent starts WeChat, as the app's start-up steps do, before the page subscribes to it.
    const app = new AppModel({ ...NO_FRAMEWORK_STEPS, initNeedAgreement: [() => AppWx.init()] });
    app.view = AppView.login;
    auth = new AuthModel(app);
    // The consent given on the sign-in screen (stored without the consent-gated start-up).
    auth.isAgreed = true;
    void GLocalCache.setAgreementPolicy(true);
    pop = jest.spyOn(RouteNavigator, 'pop').mockResolvedValue();
    picked = null;
  });
  afterEach(async () => {
    await act(async () => closeAllDialogs());
  });

  const toasts = () => t().platform.toast.texts.map((s) => s.trim());
  const requests = (path: string) => t().world.proxy.requestsTo(path);
  const stored = <T,>(sql: string, ...args: unknown[]): T[] => {
    const db = new Database(join(t().world.dataDir, 'sandbox.sqlite'), { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
  /** A number no other test uses (the sandbox remembers applications). */
  let serial = 0;
  const newNumber = () => `1370000${String(++serial).padStart(4, '0')}`;

  async function show() {
    await render(
      <AppModelContext.Provider value={auth.appModel}>
        <AuthModelContext.Provider value={auth}>
          <TrialPage selectImages={async () => picked} />
          <DialogHost />
        </AuthModelContext.Provider>
      </AppModelContext.Provider>,
    );
    // The agreement row asks for consent after the first frame.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
  }
  async function agree() {
    // The consent starts what waits for it (the WeChat subscription, say); its end updates the page.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('agreement-agree'));
      await until(() => auth.isAgreementInitDone);
    });
    expect(auth.isAgreed).toBe(true);
  }
  const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);
  async function fillForm(phone: string, extra: { name?: string; company?: string; email?: string } = {}) {
    await act(async () => {
      await type('trial-phone', phone);
      await until(() => requests(CHECK).some((r) => JSON.parse(r.body.toString()).mobile === phone));
    });
    await type('trial-name', extra.name ?? '王五');
    await type('trial-company', extra.company ?? '某某资本');
    if (extra.email !== undefined) await type('trial-email', extra.email);
  }
  async function submit(settled: () => boolean) {
    await act(async () => {
      await fireEvent.press(screen.getByTestId('trial-submit'));
      await until(settled);
    });
  }

  it('withdraws a consent given before, asks for it here, and sends nothing without it', async () => {
    await show();
    expect(GLocalCache.agreementPolicy).toBe(false);
    expect(screen.getByTestId('agreement-checkbox').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('agreement-disagree'));
    await fireEvent.press(screen.getByTestId('trial-submit'));
    expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
    expect(requests(REGISTER)).toHaveLength(0);
    expect(screen.getByText(TRIAL_TEXTS.notice)).toBeTruthy();
    expect(screen.getByTestId('trial-tab-0')).toHaveTextContent('信息录入申请');
    expect(screen.getByTestId('trial-tab-1')).toHaveTextContent('名片上传申请');
  });

  describe('the duplicate check while the number is typed', () => {
    it('a number with an account: the "002014" dialog fills the sign-in form and leaves the page', async () => {
      await show();
      await agree();
      await act(async () => {
        await type('trial-phone', '13800000001');
        await until(() => screen.queryByTestId('trial-duplicate-dialog') !== null);
      });
      expect(screen.getByTestId('trial-duplicate-dialog')).toHaveTextContent('提示' + TRIAL_TEXTS.hasAccount + '确定');
      // A tap outside does not close it.
      await fireEvent.press(screen.getAllByTestId('dialog-barrier', { includeHiddenElements: true }).at(-1)!);
      expect(screen.getByTestId('trial-duplicate-dialog')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('trial-duplicate-dialog-ok'));
      expect(screen.queryByTestId('trial-duplicate-dialog')).toBeNull();
      expect([auth.region, auth.phone]).toEqual(['+86', '13800000001']);
      expect(pop).toHaveBeenCalledTimes(1);
    });

    it('a number that has applied: the "809324" dialog leaves the page and the sign-in form alone', async () => {
      const phone = newNumber();
      await show();
      await agree();
      await fillForm(phone);
      await submit(() => screen.queryByTestId('trial-submitted-dialog') !== null);
      await act(async () => closeAllDialogs());
      pop.mockClear();
      await act(async () => {
        await type('trial-phone', '1');
        await type('trial-phone', phone);
        await until(() => screen.queryByTestId('trial-duplicate-dialog') !== null);
      });
      expect(screen.getByTestId('trial-duplicate-dialog')).toHaveTextContent('提示' + TRIAL_TEXTS.alreadyApplied + '确定');
      await fireEvent.press(screen.getByTestId('trial-duplicate-dialog-ok'));
      expect(auth.phone).toBeNull();
      expect(pop).toHaveBeenCalledTimes(1);
    });

    it('asks at each change of a valid number only; a wrong number says so under the row; a region change checks again without asking', async () => {
      await show();
      await agree();
      await type('trial-phone', '1370000');
      expect(screen.getByTestId('trial-phone-row-error')).toHaveTextContent('请输入正确的手机号');
      await type('trial-phone', '');
      expect(screen.getByTestId('trial-phone-row-error')).toHaveTextContent('请输入手机号');
      await act(async () => {
        await type('trial-phone', newNumber());
        await type('trial-phone', newNumber());
        await until(() => requests(CHECK).length === 2);
      });
      expect(screen.queryByTestId('trial-phone-row-error')).toBeNull();
      expect(requests(CHECK).map((r) => JSON.parse(r.body.toString()).region)).toEqual(['+86', '+86']);
      // Eleven digits are no Hong Kong number: the region's rule applies at once, and nobody is asked.
      await act(async () =>
        auth.setRegionList([
          { regionCode: '+86', chineseName: '中国大陆' },
          { regionCode: '+852', chineseName: '中国香港' },
        ]),
      );
      await fireEvent.press(screen.getByTestId('region-code'));
      await fireEvent.press(screen.getByTestId('region-option-+852'));
      expect(screen.getByTestId('trial-phone-row-error')).toHaveTextContent('请输入正确的手机号');
      expect(requests(CHECK)).toHaveLength(2);
      expect(screen.queryByTestId('trial-duplicate-dialog')).toBeNull();
    });
  });

  describe('the application by form', () => {
    it('a new number: the success dialog, the sandbox keeps the application, the page closes', async () => {
      const phone = newNumber();
      await show();
      await agree();
      await fillForm(phone, { email: '' });
      await submit(() => screen.queryByTestId('trial-submitted-dialog') !== null);
      expect(screen.getByTestId('trial-submitted-dialog')).toHaveTextContent('提示' + TRIAL_TEXTS.submitted.join('') + '确定');
      expect(JSON.parse(requests(REGISTER)[0].body.toString())).toEqual({ name: '王五', region: '+86', phone, company: '某某资本', email: '' });
      expect(Object.keys(JSON.parse(requests(REGISTER)[0].body.toString()))).toEqual(['name', 'region', 'phone', 'company', 'email']);
      await fireEvent.press(screen.getByTestId('trial-submitted-dialog-ok'));
      expect(pop).toHaveBeenCalledTimes(1);
      expect(stored('SELECT name, phone FROM trial_applications WHERE phone = ?', phone)).toEqual([{ name: '王五', phone }]);
    });

    it.each([
      ['an empty name', { name: '' }, 'trial-name-error', '请输入您的姓名'],
      ['a name of spaces', { name: '   ' }, 'trial-name-error', '请输入您的姓名'],
      ['an empty company', { company: '' }, 'trial-company-error', '请输入您所就职的公司名称'],
      ['an e-mail without "@"', { email: 'wang.example.com' }, 'trial-email-error', '请输入正确的邮箱'],
    ])('%s is shown under its field and nothing is sent', async (_case, extra, errorId, message) => {
      await show();
      await agree();
      await fillForm(newNumber(), extra);
      // The refused attempt ends (the busy state goes) within the press.
      await fireEventAsync.press(screen.getByTestId('trial-submit'));
      expect(screen.getByTestId(errorId)).toHaveTextContent(message);
      expect(requests(REGISTER)).toHaveLength(0);
    });

    it('an empty phone is shown under the phone row and nothing is sent', async () => {
      await show();
      await agree();
      await type('trial-name', '王五');
      await type('trial-company', '某某资本');
      await fireEventAsync.press(screen.getByTestId('trial-submit'));
      expect(screen.getByTestId('trial-phone-row-error')).toHaveTextContent('请输入手机号');
      expect(requests(REGISTER)).toHaveLength(0);
    });

    it('sends one application for a double tap', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      t().world.proxy.rule = async (r) => {
        if (r.path === REGISTER) await held;
        return forward;
      };
      await show();
      await agree();
      await fillForm(newNumber());
      // Two taps before the page has drawn the busy state: both reach the handler.
      const submit = screen.getByTestId('trial-submit');
      await act(async () => {
        fireEvent.press(submit);
        fireEvent.press(submit);
      });
      await act(async () => until(() => requests(REGISTER).length === 1));
      expect(screen.getByTestId('trial-submit').props.accessibilityState).toMatchObject({ busy: true });
      await act(async () => {
        release();
        await until(() => screen.queryByTestId('trial-submitted-dialog') !== null);
      });
      expect(requests(REGISTER)).toHaveLength(1);
    });

    it.each([
      ['a broken reply', () => 'no envelope', '申请失败'],
      ['a refusal without a message', () => ({ status: false, msg: '', code: null, data: null }), '申请失败'],
    ])('%s: the toast "申请失败", the page stays with what was typed', async (_case, answer, toast) => {
      t().world.proxy.rule = (r) => (r.path === REGISTER ? answer() : forward);
      await show();
      await agree();
      const phone = newNumber();
      await fillForm(phone);
      await submit(() => toasts().length === 1);
      expect(toasts()).toEqual([toast]);
      expect(pop).not.toHaveBeenCalled();
      expect(screen.getByTestId('trial-name').props.value).toBe('王五');
      expect(screen.getByTestId('trial-submit').props.accessibilityState).toMatchObject({ busy: false });
      // Sent again once the service is back.
      t().world.proxy.reset();
      await submit(() => screen.queryByTestId('trial-submitted-dialog') !== null);
      expect(stored('SELECT phone FROM trial_applications WHERE phone = ?', phone)).toHaveLength(1);
    });

    it('a refusal with a message shows it in the dialog, which leaves the page', async () => {
      t().world.proxy.rule = (r) => (r.path === REGISTER ? { status: false, msg: '暂停受理试用申请', code: null, data: null } : forward);
      await show();
      await agree();
      await fillForm(newNumber());
      await submit(() => screen.queryByTestId('trial-refused-dialog') !== null);
      expect(screen.getByTestId('trial-refused-dialog')).toHaveTextContent('提示暂停受理试用申请确定');
      await fireEvent.press(screen.getByTestId('trial-refused-dialog-ok'));
      expect(pop).toHaveBeenCalledTimes(1);
    });
  });

  describe('the application by business card', () => {
    function photo(name: string, bytes = 2048): PickedFile {
      const path = join(t().root, name);
      writeFileSync(path, Buffer.alloc(bytes, name));
      return { path, name, size: bytes, identifier: null };
    }
    async function cardTab() {
      await show();
      await agree();
      await fireEvent.press(screen.getByTestId('trial-tab-1'));
      expect(screen.getByTestId('trial-tab-1').props.accessibilityState).toEqual({ selected: true });
      expect(screen.getByRole('tab', { name: '名片上传申请', selected: true })).toBe(screen.getByTestId('trial-tab-1'));
      expect(screen.getByRole('tab', { name: '信息录入申请', selected: false })).toBe(screen.getByTestId('trial-tab-0'));
      // Space selects a tab in the browser as Enter and a tap do: there and back.
      await act(async () => screen.getByTestId('trial-tab-0').props.onKeyDown({ key: ' ', preventDefault: () => {} }));
      expect(screen.getByRole('tab', { name: '信息录入申请', selected: true })).toBeTruthy();
      await act(async () => screen.getByTestId('trial-tab-1').props.onKeyDown({ key: ' ', preventDefault: () => {} }));
      expect(screen.getByRole('tab', { name: '名片上传申请', selected: true })).toBeTruthy();
    }

    it('without a photo says "请上传名片" and sends nothing', async () => {
      await cardTab();
      await submit(() => toasts().length === 1);
      expect(toasts()).toEqual(['请上传名片']);
      expect(requests(REGISTER)).toHaveLength(0);
    });

    it('uploads both photos under "20003" and sends the two results; the sandbox holds both', async () => {
      await cardTab();
      picked = [photo('名片正面.png'), photo('名片背面.jpg')];
      await act(async () => {
        await fireEvent.press(screen.getByTestId('trial-card-upload'));
      });
      expect(screen.getAllByTestId(/^gallery-page-/)).toHaveLength(2);
      await submit(() => screen.queryByTestId('trial-submitted-dialog') !== null);

      const uploads = requests(UPLOAD).map((r) => r.body.toString('latin1'));
      expect(uploads).toHaveLength(2);
      for (const body of uploads) {
        expect(body).toMatch(/name="mappingId"\r\n\r\n20003\r\n/);
        expect(body).toMatch(/name="basePath"\r\n\r\nbusinessCard\r\n/);
      }
      expect(uploads[0]).toMatch(/filename="[0-9a-f-]{36}\.png"/);
      expect(uploads[1]).toMatch(/filename="[0-9a-f-]{36}\.jpg"/);
      const sent = JSON.parse(requests(REGISTER)[0].body.toString()) as { businessCard: { path: string; mappingId: string }[] };
      expect(Object.keys(sent)).toEqual(['businessCard']);
      expect(sent.businessCard.map((c) => c.mappingId)).toEqual(['20003', '20003']);
      const objects = stored<{ path: string; size: number }>(
        `SELECT path, size FROM objects WHERE path IN (${sent.businessCard.map(() => '?').join(',')})`,
        ...sent.businessCard.map((c) => c.path),
      );
      expect(objects.map((o) => o.size)).toEqual([2048, 2048]);
    });

    it('a photo that fails to upload: "上传名片失败", the page names it, nothing is sent', async () => {
      let uploads = 0;
      t().world.proxy.rule = (r) => (r.path === UPLOAD && ++uploads === 2 ? { status: false, msg: '存储不可用', code: null, data: null } : forward);
      await cardTab();
      picked = [photo('front.png'), photo('back.png')];
      await act(async () => fireEvent.press(screen.getByTestId('trial-card-upload')));
      await submit(() => toasts().length === 1);
      expect(toasts()).toEqual(['上传名片失败']);
      expect(screen.getByTestId('trial-card-failed')).toHaveTextContent('第2张名片（back.png）上传失败，请重试');
      expect(requests(REGISTER)).toHaveLength(0);
      expect(screen.getByTestId('trial-submit').props.accessibilityState).toMatchObject({ busy: false });
    });

    it('in card mode the form is not sent, in form mode the photos are not', async () => {
      await cardTab();
      await fireEvent.press(screen.getByTestId('trial-tab-0'));
      await fillForm(newNumber());
      picked = [photo('unused.png')];
      await fireEvent.press(screen.getByTestId('trial-tab-1'));
      await act(async () => fireEvent.press(screen.getByTestId('trial-card-upload')));
      await fireEvent.press(screen.getByTestId('trial-tab-0'));
      await submit(() => screen.queryByTestId('trial-submitted-dialog') !== null);
      expect(requests(UPLOAD)).toHaveLength(0);
      expect(Object.keys(JSON.parse(requests(REGISTER)[0].body.toString()))).toEqual(['name', 'region', 'phone', 'company', 'email']);
    });
  });
});
