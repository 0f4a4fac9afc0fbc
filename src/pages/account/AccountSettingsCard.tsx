import { Fragment } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { ListItemDivider } from '../../controls/Layout';
import { flags } from '../../foundation/flags';
import { useModel } from '../../foundation/model';
import type { SettingsModel } from '../../web/settingsModel';
import { ActionItem, Card } from '../ActionItem';
import { pageIcons } from '../pageIcons';
import { showWxShareModal } from '../sharePage';
import { useVersionModel } from '../../integrations/version/VersionManager';

interface Entry {
  id: string;
  text: string;
  icon: ImageSourcePropType;
  route?: string;
  action?: () => void;
  mark?: boolean;
}

/** The account and app functions, in order; "分享App" only while WeChat is installed. */
export function accountEntries(options: { weChatInstalled: boolean; hasNewVersion: boolean; settings: SettingsModel; closePanel: () => void }): Entry[] {
  const entries: (Entry | null)[] = [
    { id: 'account-detail', text: '账号信息', icon: pageIcons.accountCard, route: '/account/detail' },
    { id: 'account-edit', text: '修改密码', icon: pageIcons.passwordModify, route: '/account/edit' },
    { id: 'meeting-assistant', text: '会议助手', icon: pageIcons.meetingAssistant, route: '/meeting_assistant/list' },
    { id: 'settings', text: '更多设置', icon: pageIcons.settings, route: '/settings' },
    options.weChatInstalled ? { id: 'share-app', text: '分享App', icon: pageIcons.share, action: () => void showWxShareModal() } : null,
    { id: 'announcement', text: '免责声明', icon: pageIcons.announcement, route: './announcement' },
    {
      id: 'reload',
      text: '刷新页面',
      icon: pageIcons.clear,
      action: () => {
        options.closePanel();
        void options.settings.reloadWithoutCache();
      },
    },
    { id: 'about', text: '关于Norvanta投研', icon: pageIcons.about, route: '/about', mark: options.hasNewVersion },
  ];
  return entries.filter((e): e is Entry => e !== null);
}

/** The card of entries of the account panel, separated by dividers. */
export function AccountSettingsCard({ settings, closePanel }: { settings: SettingsModel; closePanel: () => void }) {
  const version = useModel(useVersionModel());
  const entries = accountEntries({ weChatInstalled: flags.isWeChatInstalled, hasNewVersion: version.hasNewVersion, settings, closePanel });
  return (
    <Card testID="account-settings-card" style={{ marginHorizontal: 12 }}>
      {entries.map((e, i) => (
        <Fragment key={e.id}>
          {i > 0 ? <ListItemDivider /> : null}
          <ActionItem testID={`account-entry-${e.id}`} text={e.text} icon={e.icon} mark={e.mark} route={e.route} onPress={e.action} />
        </Fragment>
      ))}
    </Card>
  );
}
