/*
 * Opens the app's dialogs through the functions the app itself calls, under a rendered DialogHost,
 * and checks what a screen reader finds and who gets the back key. The first two tests run over
 * one table, so a row added there is covered by both. Opening, closing and key presses go through
 * act, so the host has rendered the change before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { showAgreementDialog } from '../../auth/consent';
import { showAccountMissingDialog } from '../../auth/LoginView';
import { Text } from '../../controls/Text';
import { showImgSelectModal } from '../../files/imageSelectModal';
import { showDeleteConfirmation } from '../../pages/meetingAssistant/MeetingAssistantDetailPage';
import { showWxShareModal } from '../../pages/sharePage';
import { showTipDialog } from '../../pages/trial/tipDialog';
import { withTestEnv } from '../../testing/setup';
import { closeAllDialogs, DialogHost, showDialog } from '../dialogs';
import { Toast } from '../toast';

const t = withTestEnv();

// The first table test ends with its dialog still open, so open dialogs are closed here, inside
// act because a host that is still mounted renders again.
afterEach(async () => {
  await act(async () => closeAllDialogs());
});

/**
 * Consent not yet given; the callbacks do nothing because no test here presses the agreement
 * dialog's buttons.
 */
const consent = { isAgreed: false, setAgreement: () => {}, agreePolicy: () => {} };
const backKey = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));

/** Each dialog of the app: how it opens, its name, the element inside it, whether Escape and the back key close it. */
const DIALOGS: [string, () => unknown, string, string, boolean][] = [
  ['the send-log confirmation', () => Toast.confirm(() => {}), '发送应用日志', 'confirm-dialog', true],
  ['the consent dialog', () => showAgreementDialog(consent, () => {}), '服务协议及隐私保护', 'agreement-dialog', false],
  ['the account-missing dialog', () => showAccountMissingDialog(), '登录失败！账号不存在，请联系您的对口销售。', 'account-missing-dialog', true],
  ['the share sheet', () => showWxShareModal(), '分享至', 'share-sheet', true],
  ['the image-source sheet', () => void showImgSelectModal(1), '选择图片来源', 'img-select-sheet', true],
  ['the meeting assistant\'s delete confirmation', () => showDeleteConfirmation(() => {}), '确定删除该会议助手？', 'meeting-assistant-delete-dialog', true],
  ['a trial tip', () => showTipDialog(['您的手机号已成功注册，请直接登录。'], () => {}), '提示', 'trial-dialog', false],
];

describe('the dialogs for a screen reader and the back key', () => {
  it.each(DIALOGS)('%s is a modal dialog with its name', async (_name, open, label, content) => {
    await render(<DialogHost />);
    await act(async () => void open());
    // getByLabelText throws unless exactly one element matches, so this also fails when the name
    // is repeated on an inner element.
    const dialog = screen.getByLabelText(label);
    expect(dialog.props).toMatchObject({ role: 'dialog', 'aria-modal': true, accessibilityLabel: label });
    expect(screen.getByTestId(content)).toBeTruthy();
    // Its buttons are buttons by role, for a screen reader.
    expect(screen.getAllByRole('button').length).toBeGreaterThan(0);
  });

  it.each(DIALOGS)('%s: the back key closes it only when it may be closed, else the page under it gets the key', async (_name, open, _label, content, closes) => {
    // Returns true, which in React Native means that the listener has handled the key.
    const page = jest.fn(() => true);
    const removePage = t().platform.backKey.addListener(page);
    await render(<DialogHost />);
    await act(async () => void open());
    await backKey();
    // A closable dialog is gone and the page heard nothing; one that must be answered stays open
    // and the page heard the key once.
    expect(screen.queryByTestId(content) === null).toBe(closes);
    expect(page).toHaveBeenCalledTimes(closes ? 0 : 1);
    // Closed: the key is the page's again.
    await act(async () => closeAllDialogs());
    await backKey();
    // The count runs on from the first press: 0 + 1 for a closable dialog, 1 + 1 for the others.
    expect(page).toHaveBeenCalledTimes(closes ? 1 : 2);
    removePage();
  });

  it('closes only the top one of two, runs its onClose once, and hides the lower one from a screen reader meanwhile', async () => {
    await render(<DialogHost />);
    const closed: string[] = [];
    await act(async () => void showDialog(() => <Text>lower</Text>, { label: 'lower', onClose: () => closed.push('lower') }));
    await act(async () => void showDialog(() => <Text>upper</Text>, { label: 'upper', onClose: () => closed.push('upper') }));
    // Queries skip elements hidden from accessibility, so null here together with a match on the
    // next line means the lower dialog is still mounted, only hidden.
    expect(screen.queryByText('lower')).toBeNull();
    expect(screen.getByText('lower', { includeHiddenElements: true })).toBeTruthy();
    await backKey();
    expect(closed).toEqual(['upper']);
    expect(screen.getByText('lower')).toBeTruthy();
    await backKey();
    // The whole list is compared, so a second onClose call for the upper dialog would fail here.
    expect(closed).toEqual(['upper', 'lower']);
  });

  it('names the send-log dialog\'s two answers as buttons', async () => {
    await render(<DialogHost />);
    const confirmed = jest.fn();
    await act(async () => Toast.confirm(confirmed));
    // Finding the same element by role and by test id ties the spoken name to the button that
    // cancels.
    expect(screen.getByRole('button', { name: '取消' })).toBe(screen.getByTestId('confirm-cancel'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '确定' })));
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});
