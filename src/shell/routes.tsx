import type { ComponentType } from 'react';

import { AiAgreement, Announcement, PrivacyPolicyView, UserAgreementView } from '../auth/documents';
import { HomeRoute } from './HomeRoute';
import { lazyComponent } from './lazyComponent';

// Pages of the signed-in app (the web host's among them): their code loads with the home page, or when first shown.
const WebviewRoute = lazyComponent(() => import('./signedInPages').then((m) => m.WebviewRoute));
const PreviewPage = lazyComponent(() => import('./signedInPages').then((m) => m.PreviewPage));
const AccountDetailPage = lazyComponent(() => import('./signedInPages').then((m) => m.AccountDetailPage));
const AccountEditPage = lazyComponent(() => import('./signedInPages').then((m) => m.AccountEditPage));
const AboutPage = lazyComponent(() => import('./signedInPages').then((m) => m.AboutPage));
const SettingsPage = lazyComponent(() => import('./signedInPages').then((m) => m.SettingsPage));
const ImagePreviewPage = lazyComponent(() => import('./signedInPages').then((m) => m.ImagePreviewPage));
const MeetingAssistantListPage = lazyComponent(() => import('./signedInPages').then((m) => m.MeetingAssistantListPage));
const MeetingAssistantDetailPage = lazyComponent(() => import('./signedInPages').then((m) => m.MeetingAssistantDetailPage));
const TrialPage = lazyComponent(() => import('./signedInPages').then((m) => m.TrialPage));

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
