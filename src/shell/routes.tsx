import type { ComponentType } from 'react';

import { AiAgreement, Announcement, PrivacyPolicyView, UserAgreementView } from '../auth/documents';
import { ImagePreviewPage } from '../files/ImagePreviewPage';
import { AboutPage } from '../pages/about/AboutPage';
import { AccountDetailPage } from '../pages/AccountDetailPage';
import { AccountEditPage } from '../pages/AccountEditPage';
import { MeetingAssistantDetailPage } from '../pages/meetingAssistant/MeetingAssistantDetailPage';
import { MeetingAssistantListPage } from '../pages/meetingAssistant/MeetingAssistantListPage';
import { SettingsPage } from '../pages/SettingsPage';
import { TrialPage } from '../pages/trial/TrialPage';
import { WebviewRoute } from '../web/WebviewRoute';
import { PreviewPage } from '../web/PreviewPage';
import { HomeRoute } from './HomeRoute';

/** Every named route, in order; names are matched exactly as written. */
export const _routesConfig: [string, () => ComponentType][] = [
  ['/', () => HomeRoute],
  ['/account/detail', () => AccountDetailPage],
  ['/account/edit', () => AccountEditPage],
  ['/account/agreement', () => UserAgreementView],
  ['/account/privacy', () => PrivacyPolicyView],
  ['/webview', () => WebviewRoute],
  ['/about', () => AboutPage],
  ['/settings', () => SettingsPage],
  ['/trial', () => TrialPage],
  ['./announcement', () => Announcement],
  ['/preview', () => PreviewPage],
  ['/meeting_assistant/list', () => MeetingAssistantListPage],
  ['meeting_assistant/detail', () => MeetingAssistantDetailPage],
  ['/img_preview', () => ImagePreviewPage],
  ['/account/ai_agreement', () => AiAgreement],
];

/** A new map from route name to its page; the first entry of a name wins. */
export function getRoutes(): Map<string, ComponentType> {
  const routes = new Map<string, ComponentType>();
  for (const [name, factory] of _routesConfig) if (!routes.has(name)) routes.set(name, factory());
  return routes;
}
