import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';

import { forward } from '../../../files/__tests__/harness';
import { closeAllDialogs, DialogHost } from '../../../ui/dialogs';
import { RouteNavigator } from '../../../ui/navigator';
import { until, withUserCentre } from '../../__tests__/userCentreWorld';
import { MeetingAssistant } from '../meetingAssistant';
import { MeetingAssistantDetailPage } from '../MeetingAssistantDetailPage';
import { MeetingAssistantListPage } from '../MeetingAssistantListPage';
import { MeetingAssistantModel, MeetingAssistantModelContext } from '../MeetingAssistantModel';

const SECRET = 'Tencent-Meeting-PW-9';
const PATH = '/application/userCenter/userCenter/api/meetingAssistant';

describe('the meeting-assistant pages', () => {
  const t = withUserCentre();
  let model: MeetingAssistantModel;
  let push: jest.SpyInstance;
  let pop: jest.SpyInstance;
  beforeEach(() => {
    model = new MeetingAssistantModel();
    push = jest.spyOn(RouteNavigator, 'push').mockResolvedValue(undefined);
    pop = jest.spyOn(RouteNavigator, 'pop').mockResolvedValue();
  });
  afterEach(async () => {
    await act(async () => closeAllDialogs());
    await until(() => !model.isSubmitting);
    model.dispose();
  });
  const toasts = () => t().platform.toast.texts.map((s) => s.trim());

  /** Renders the page; what it starts right after its first frame (the list page's load) starts within. */
  async function show(page: React.ReactElement) {
    await renderAsync(
      <MeetingAssistantModelContext.Provider value={model}>
        {page}
        <DialogHost />
      </MeetingAssistantModelContext.Provider>,
    );
  }

  /** Saves assistants at the user centre directly (not through the pages). */
  async function saved(...names: string[]): Promise<MeetingAssistant[]> {
    for (const name of names) await model.addMeetingAssistant(new MeetingAssistant(null, null, `${name}@example.com`, name, SECRET));
    await until(() => model.list.length === names.length && !model.isLoading);
    t().platform.toast.shown.length = 0;
    return model.list;
  }
  async function cleanUp() {
    for (const a of [...model.list]) await model.deleteMeetingAssistant(a.id!, () => undefined);
  }

  describe('the list page', () => {
    it('shows the spinner while the first load runs, then the empty state with the add button', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      t().world.proxy.rule = async (r) => {
        if (r.path === `${PATH}/accounts`) await held;
        return forward;
      };
      await show(<MeetingAssistantListPage />);
      await act(async () => until(() => t().world.proxy.requestsTo(`${PATH}/accounts`).length === 1));
      expect(screen.getByTestId('meeting-assistant-loading')).toBeTruthy();
      expect(screen.queryByText('您尚未添加会议助手')).toBeNull();
      await act(async () => {
        release();
        await until(() => !model.isLoading);
      });
      expect(screen.queryByTestId('meeting-assistant-loading')).toBeNull();
      expect(screen.getByText('您尚未添加会议助手')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('meeting-assistant-add'));
      expect(push).toHaveBeenCalledWith('meeting_assistant/detail', null);
    });

    it('numbers the assistants, shows account and platform but never the password, and opens one for editing', async () => {
      const [first, second] = await saved('腾讯会议', '飞书会议');
      await show(<MeetingAssistantListPage />);
      await act(async () => until(() => !model.isLoading));
      expect(screen.getByText('会议助手-1')).toBeTruthy();
      expect(screen.getByText('会议助手-2')).toBeTruthy();
      expect(screen.getByTestId('meeting-assistant-1-account')).toHaveTextContent('账户：飞书会议@example.com');
      expect(screen.getByTestId('meeting-assistant-1-platform')).toHaveTextContent('平台：飞书会议');
      expect(screen.queryByText(new RegExp(SECRET))).toBeNull();
      // The edit icon says which assistant it opens.
      expect(screen.getByRole('button', { name: '修改会议助手-1' })).toBe(screen.getByTestId('meeting-assistant-0-edit'));
      await fireEvent.press(screen.getByRole('button', { name: '修改会议助手-2' }));
      expect(push).toHaveBeenCalledWith('meeting_assistant/detail', second);
      await fireEvent.press(screen.getByTestId('meeting-assistant-add'));
      expect(push).toHaveBeenLastCalledWith('meeting_assistant/detail', null);
      expect(first.id).not.toBe(second.id);
      await act(cleanUp);
    });
  });

  describe('the detail page', () => {
    const field = (id: string) => screen.getByTestId(`meeting-assistant-${id}`);
    const type = (id: string, text: string) => fireEvent.changeText(field(id), text);

    it('adds: every empty field says so, a password of 201 characters is refused, then "新增成功" and the page closes', async () => {
      await show(<MeetingAssistantDetailPage arguments={null} />);
      expect(screen.getByTestId('app-bar')).toHaveTextContent('新增会议助手');
      expect(screen.queryByTestId('meeting-assistant-delete')).toBeNull();
      expect(screen.getByTestId('meeting-assistant-submit')).toHaveTextContent('新增助手');

      await fireEvent.press(screen.getByTestId('meeting-assistant-submit'));
      expect(screen.getByTestId('meeting-assistant-platform-error')).toHaveTextContent('请填写平台名称');
      expect(screen.getByTestId('meeting-assistant-account-error')).toHaveTextContent('请填写完整账号');
      expect(screen.getByTestId('meeting-assistant-password-error')).toHaveTextContent('请填写账号密码');

      await type('platform', '腾讯会议');
      await type('account', 'me@example.com');
      await type('password', 'p'.repeat(201));
      await fireEvent.press(screen.getByTestId('meeting-assistant-submit'));
      expect(screen.getByTestId('meeting-assistant-password-error')).toHaveTextContent('密码长度过长');
      expect(t().world.proxy.requestsTo(`${PATH}/account/save`)).toHaveLength(0);

      await type('password', SECRET);
      await act(async () => {
        await fireEvent.press(screen.getByTestId('meeting-assistant-submit'));
        await until(() => pop.mock.calls.length === 1);
      });
      expect(toasts()).toEqual(['新增成功']);
      await act(async () => until(() => model.list.length === 1));
      expect(model.list[0].toJson()).toMatchObject({ platformName: '腾讯会议', platformAccount: 'me@example.com', platformPassword: SECRET });
      await act(cleanUp);
    });

    it('shows the password as dots until the eye reveals it', async () => {
      await show(<MeetingAssistantDetailPage arguments={new MeetingAssistant(3, null, 'me', '会议', SECRET)} />);
      expect(field('password').props.secureTextEntry).toBe(true);
      expect(field('password').props.returnKeyType).toBe('done');
      expect(field('platform').props.secureTextEntry).toBe(false);
      await fireEvent.press(screen.getByTestId('meeting-assistant-password-eye'));
      expect(field('password').props.secureTextEntry).toBe(false);
      await fireEvent.press(screen.getByTestId('meeting-assistant-password-eye'));
      expect(field('password').props.secureTextEntry).toBe(true);
    });

    it('changes a copy and saves it, or deletes the assistant; each closes the page', async () => {
      const [a] = await saved('腾讯会议');
      await show(<MeetingAssistantDetailPage arguments={a} />);
      expect(screen.getByTestId('app-bar')).toHaveTextContent('修改会议助手删除');
      expect(screen.getByTestId('meeting-assistant-submit')).toHaveTextContent('修改助手');
      expect(field('platform').props.value).toBe('腾讯会议');
      await type('platform', '腾讯会议（海外）');
      expect(a.platformName).toBe('腾讯会议');
      await act(async () => {
        await fireEvent.press(screen.getByTestId('meeting-assistant-submit'));
        await until(() => pop.mock.calls.length === 1);
      });
      await act(async () => until(() => model.list[0]?.platformName === '腾讯会议（海外）' && !model.isLoading));

      // "删除" asks first: "取消" keeps the assistant, "删除" in the question deletes it.
      await act(async () => fireEvent.press(screen.getByTestId('meeting-assistant-delete')));
      expect(screen.getByTestId('meeting-assistant-delete-dialog')).toHaveTextContent(/^确定删除该会议助手？/);
      await act(async () => fireEvent.press(screen.getByTestId('meeting-assistant-delete-cancel')));
      expect(screen.queryByTestId('meeting-assistant-delete-dialog')).toBeNull();
      await act(async () => new Promise((r) => setTimeout(r, 50)));
      expect(t().world.proxy.requestsTo(`${PATH}/account/remove/${a.id}`)).toHaveLength(0);
      expect(pop).toHaveBeenCalledTimes(1);
      await act(async () => fireEvent.press(screen.getByTestId('meeting-assistant-delete')));
      await act(async () => {
        await fireEvent.press(screen.getByTestId('meeting-assistant-delete-confirm'));
        await until(() => pop.mock.calls.length === 2);
      });
      expect(screen.queryByTestId('meeting-assistant-delete-dialog')).toBeNull();
      expect(toasts()).toEqual(['保存成功', '删除成功']);
      await act(async () => until(() => model.list.length === 0 && !model.isLoading));
    });

    it('stays open with the service\'s message when the change is refused', async () => {
      t().world.proxy.rule = (r) => (r.path === `${PATH}/account/save` ? { status: false, msg: '该账号已添加', code: null, data: null } : forward);
      await show(<MeetingAssistantDetailPage arguments={null} />);
      await type('platform', '会议');
      await type('account', 'me');
      await type('password', SECRET);
      await act(async () => {
        await fireEvent.press(screen.getByTestId('meeting-assistant-submit'));
        await until(() => toasts().length === 1);
      });
      expect(toasts()).toEqual(['该账号已添加']);
      expect(pop).not.toHaveBeenCalled();
      expect(field('password').props.value).toBe(SECRET);
    });
  });
});
