import type { ComponentType } from 'react';

import { AiAgreement, Announcement, PrivacyPolicyView, UserAgreementView } from '../auth/documents';
import { HomeRoute } from './HomeRoute';
import { lazyComponent } from './lazyComponent';
import { placeholder } from './PlaceholderPage';

// Pages of the web host: their code loads when first shown.
const WebviewRoute = lazyComponent(() => import('../web/WebviewRoute').then((m) => m.WebviewRoute));
const PreviewPage = lazyComponent(() => import('../web/PreviewPage').then((m) => m.PreviewPage));

/** A page that this build does not have yet, made once so the navigator keeps it. */
function page(name: string): () => ComponentType {
  const Page = placeholder(name);
  return () => Page;
}

/** Every named route, in order; names are matched exactly as written. */
export const _routesConfig: [string, () => ComponentType][] = [
  ['/', () => HomeRoute],
  ['/account/detail', page('AccountDetailPage')],
  ['/account/edit', page('AccountEditPage')],
  ['/account/agreement', () => UserAgreementView],
  ['/account/privacy', () => PrivacyPolicyView],
  ['/webview', () => WebviewRoute],
  ['/about', page('AboutPage')],
  ['/settings', page('SettingsPage')],
  ['/trial', page('TrialPage')],
  ['./announcement', () => Announcement],
  ['/preview', () => PreviewPage],
  ['/meeting_assistant/list', page('MeetingAssistantListPage')],
  ['meeting_assistant/detail', page('MeetingAssistantDetailPage')],
  ['/img_preview', page('ImagePreviewPage')],
  ['/account/ai_agreement', () => AiAgreement],
];

/** A new map from route name to its page; the first entry of a name wins. */
export function getRoutes(): Map<string, ComponentType> {
  const routes = new Map<string, ComponentType>();
  for (const [name, factory] of _routesConfig) if (!routes.has(name)) routes.set(name, factory());
  return routes;
}
