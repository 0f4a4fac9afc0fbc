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
import { ACCOUNT_PANEL_TEXTS } from './texts';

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
    { id: 'account-detail', text: ACCOUNT_PANEL_TEXTS.accountDetail, icon: pageIcons.accountCard, route: '/account/detail' },
    { id: 'account-edit', text: ACCOUNT_PANEL_TEXTS.changePassword, icon: pageIcons.passwordModify, route: '/account/edit' },
    { id: 'meeting-assistant', text: ACCOUNT_PANEL_TEXTS.meetingAssistant, icon: pageIcons.meetingAssistant, route: '/meeting_assistant/list' },
    { id: 'settings', text: ACCOUNT_PANEL_TEXTS.moreSettings, icon: pageIcons.settings, route: '/settings' },
    options.weChatInstalled ? { id: 'share-app', text: ACCOUNT_PANEL_TEXTS.shareApp, icon: pageIcons.share, action: () => void showWxShareModal() } : null,
    { id: 'announcement', text: ACCOUNT_PANEL_TEXTS.disclaimer, icon: pageIcons.announcement, route: './announcement' },
    {
      id: 'reload',
      text: ACCOUNT_PANEL_TEXTS.reload,
      icon: pageIcons.clear,
      action: () => {
        options.closePanel();
        void options.settings.reloadWithoutCache();
      },
    },
    { id: 'about', text: ACCOUNT_PANEL_TEXTS.about, icon: pageIcons.about, route: '/about', mark: options.hasNewVersion },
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
