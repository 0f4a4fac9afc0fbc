import type { ComponentType } from 'react';

import { AiAgreement, Announcement, PrivacyPolicyView, UserAgreementView } from '../auth/documents';
import { HomeRoute } from './HomeRoute';
import { lazyComponent } from './lazyComponent';
import { PageLoading } from './PageLoading';
import { ABOUT_TEXTS } from '../pages/about/texts';
import { MEETING_ASSISTANT_TEXTS } from '../pages/meetingAssistant/texts';
import { ACCOUNT_DETAIL_TEXTS, PASSWORD_TEXTS, SETTINGS_PAGE_TEXTS } from '../pages/texts';

// Pages of the signed-in app (the web host's among them): their code loads with the home page, or when first
// shown, with the page's app bar and a spinner meanwhile.
const signedIn = () => import('./signedInPages');
const page = <P extends object>(pick: (m: typeof import('./signedInPages')) => ComponentType<P>, title?: string) =>
  lazyComponent(() => signedIn().then(pick), <PageLoading title={title} />);
const WebviewRoute = page((m) => m.WebviewRoute);
const PreviewPage = page((m) => m.PreviewPage);
const AccountDetailPage = page((m) => m.AccountDetailPage, ACCOUNT_DETAIL_TEXTS.title);
const AccountEditPage = page((m) => m.AccountEditPage, PASSWORD_TEXTS.title);
const AboutPage = page((m) => m.AboutPage, ABOUT_TEXTS.title);
const SettingsPage = page((m) => m.SettingsPage, SETTINGS_PAGE_TEXTS.title);
const ImagePreviewPage = page((m) => m.ImagePreviewPage);
const MeetingAssistantListPage = page((m) => m.MeetingAssistantListPage, MEETING_ASSISTANT_TEXTS.listTitle);
const MeetingAssistantDetailPage = page((m) => m.MeetingAssistantDetailPage);
const TrialPage = page((m) => m.TrialPage);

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
