import type { ComponentType } from 'react';

import { AiAgreement, Announcement, PrivacyPolicyView, UserAgreementView } from '../auth/documents';
import { GalleryDevPreview } from '../files/GalleryDevPreview';
import { ImagePreviewPage } from '../files/ImagePreviewPage';
import { AboutPage } from '../pages/about/AboutPage';
import { AccountDetailPage } from '../pages/AccountDetailPage';
import { AccountEditPage } from '../pages/AccountEditPage';
import { SettingsPage } from '../pages/SettingsPage';
import { WebviewRoute } from '../web/WebviewRoute';
import { PreviewPage } from '../web/PreviewPage';
import { HomeRoute } from './HomeRoute';
import { placeholder } from './PlaceholderPage';

/** A page that this build does not have yet, made once so the navigator keeps it. */
function page(name: string, Preview?: ComponentType): () => ComponentType {
  const Page = placeholder(name, Preview);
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
  ['/trial', page('TrialPage', GalleryDevPreview)],
  ['./announcement', () => Announcement],
  ['/preview', () => PreviewPage],
  ['/meeting_assistant/list', page('MeetingAssistantListPage')],
  ['meeting_assistant/detail', page('MeetingAssistantDetailPage')],
  ['/img_preview', () => ImagePreviewPage],
  ['/account/ai_agreement', () => AiAgreement],
];

/** A new map from route name to its page; the first entry of a name wins. */
export function getRoutes(): Map<string, ComponentType> {
  const routes = new Map<string, ComponentType>();
  for (const [name, factory] of _routesConfig) if (!routes.has(name)) routes.set(name, factory());
  return routes;
}
