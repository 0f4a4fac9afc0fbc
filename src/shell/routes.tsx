import type { ComponentType } from 'react';

import { AiAgreement, Announcement, PrivacyPolicyView, UserAgreementView } from '../auth/documents';
import { HomeRoute } from './HomeRoute';
import { lazyComponent } from './lazyComponent';
import { placeholder } from './PlaceholderPage';

// Pages of the signed-in app (the web host's among them): their code loads with the home page, or when first shown.
const WebviewRoute = lazyComponent(() => import('./signedInPages').then((m) => m.WebviewRoute));
const PreviewPage = lazyComponent(() => import('./signedInPages').then((m) => m.PreviewPage));
const AccountDetailPage = lazyComponent(() => import('./signedInPages').then((m) => m.AccountDetailPage));
const AccountEditPage = lazyComponent(() => import('./signedInPages').then((m) => m.AccountEditPage));
const AboutPage = lazyComponent(() => import('./signedInPages').then((m) => m.AboutPage));
const SettingsPage = lazyComponent(() => import('./signedInPages').then((m) => m.SettingsPage));
const GalleryDevPreview = lazyComponent(() => import('./signedInPages').then((m) => m.GalleryDevPreview));
const ImagePreviewPage = lazyComponent(() => import('./signedInPages').then((m) => m.ImagePreviewPage));

/** A page that this build does not have yet (with its title, and a preview of a part it will use), made once so the navigator keeps it. */
function page(name: string, title: string, Preview?: ComponentType): () => ComponentType {
  const Page = placeholder(name, title, Preview);
  return () => Page;
}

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
  ['/trial', page('TrialPage', '申请试用', GalleryDevPreview)],
  ['./announcement', () => Announcement],
  ['/preview', () => PreviewPage],
  ['/meeting_assistant/list', page('MeetingAssistantListPage', '会议助手')],
  ['meeting_assistant/detail', page('MeetingAssistantDetailPage', '会议助手')],
  ['/img_preview', () => ImagePreviewPage],
  ['/account/ai_agreement', () => AiAgreement],
];

/** A new map from route name to its page; the first entry of a name wins. */
export function getRoutes(): Map<string, ComponentType> {
  const routes = new Map<string, ComponentType>();
  for (const [name, factory] of _routesConfig) if (!routes.has(name)) routes.set(name, factory());
  return routes;
}
