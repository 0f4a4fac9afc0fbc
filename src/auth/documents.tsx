import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../controls/AppBar';
import { ErrorPanel } from '../controls/ErrorPanel';
import { loadFailureText, type LoadFailure } from '../controls/loadFailure';
import { Loading } from '../controls/Loading';
import { Env } from '../foundation/env';
import { platform } from '../platform';
import type { WebResourceError } from '../platform/webview/types';
import { logger } from '../diagnostics/logger';
import { popRoute } from '../ui/navigator';
import { DOCUMENT_TEXTS } from './texts';

const userAgreementHtml: number = require('../../assets/htmls/user_agreement.html');
const privacyPolicyHtml: number = require('../../assets/htmls/privacy_policy.html');
const aiAgreementHtml: number = require('../../assets/htmls/ai_agreement.html');

/** Where a document comes from: one of the app's own HTML assets, or a remote page. */
export type DocumentSource = { asset: number } | { url: string };

/** The path of the disclaimer on the platform's public web host. */
export const ANNOUNCEMENT_PATH = '/announce.html';

type Failure = LoadFailure;

/** Resolves the source to the URL the webview loads; null while an asset is being prepared. */
function useDocumentUrl(source: DocumentSource, attempt: number): { url: string | null; failure: Failure | null } {
  const remote = 'url' in source ? source.url : null;
  const asset = 'asset' in source ? source.asset : null;
  const key = `${asset}#${attempt}`;
  const [resolved, setResolved] = useState<{ key: string; url: string | null; failure: Failure | null } | null>(null);
  useEffect(() => {
    if (asset === null) return;
    let live = true;
    platform()
      .webview.localAssetUrl(asset)
      .then(
        (url) => {
          if (live) setResolved({ key, url, failure: null });
        },
        (e: unknown) => {
          logger.warn('documents', 'document asset failed: ', e);
          if (live) setResolved({ key, url: null, failure: { code: 'asset', type: 'asset' } });
        },
      );
    return () => {
      live = false;
    };
  }, [asset, key]);
  if (remote !== null) return { url: remote, failure: null };
  return resolved && resolved.key === key ? resolved : { url: null, failure: null };
}

/**
 * A document in a web view under a white app bar: a loading spinner until it
 * has loaded, and a retry panel when loading failed.
 */
export function DocumentPage({ title, source, onBack, testID }: { title: string; source: DocumentSource; onBack?: () => void; testID?: string }) {
  const [attempt, setAttempt] = useState(0);
  const { url, failure: resolveFailure } = useDocumentUrl(source, attempt);
  const [loading, setLoading] = useState(true);
  const [loadFailure, setLoadFailure] = useState<Failure | null>(null);
  const failure = resolveFailure ?? loadFailure;
  const Engine = platform().webview.Engine;

  const retry = useCallback(() => {
    setLoadFailure(null);
    setLoading(true);
    setAttempt((n) => n + 1);
  }, []);

  return (
    <View style={styles.page} testID={testID}>
      <AppBar title={title} onBack={onBack ?? popRoute} />
      <View style={styles.body}>
        {url !== null ? (
          <Engine
            key={`${url}#${attempt}`}
            url={url}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => setLoading(false)}
            onResourceError={(e: WebResourceError) => {
              // A cancelled load is not a failure.
              if (e.code === -999) return;
              setLoading(false);
              logger.warn('documents', `document load failed: ${e.code}, ${e.type}, ${e.description}`);
              setLoadFailure({ code: e.code, type: e.type });
            }}
            onProcessTerminated={retry}
          />
        ) : null}
        {failure ? (
          <ErrorPanel code={failure.code} description={loadFailureText(failure)} onRetry={retry} testID="document-error" retryTestID="document-retry" />
        ) : loading ? (
          <View style={[StyleSheet.absoluteFill, styles.loading]} pointerEvents="none">
            <Loading size={25} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

type DocumentProps = { onBack?: () => void };

export function UserAgreementView({ onBack }: DocumentProps) {
  return <DocumentPage testID="user-agreement-view" title={DOCUMENT_TEXTS.userAgreement} source={{ asset: userAgreementHtml }} onBack={onBack} />;
}

export function PrivacyPolicyView({ onBack }: DocumentProps) {
  return <DocumentPage testID="privacy-policy-view" title={DOCUMENT_TEXTS.privacyPolicy} source={{ asset: privacyPolicyHtml }} onBack={onBack} />;
}

export function AiAgreement({ onBack }: DocumentProps) {
  return <DocumentPage testID="ai-agreement-view" title={DOCUMENT_TEXTS.aiAgreement} source={{ asset: aiAgreementHtml }} onBack={onBack} />;
}

/** The disclaimer, a page of the platform's public web host. */
export function Announcement({ onBack }: DocumentProps) {
  return <DocumentPage testID="announcement-view" title={DOCUMENT_TEXTS.disclaimer} source={{ url: Env.h5Origin + ANNOUNCEMENT_PATH }} onBack={onBack} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
  loading: { backgroundColor: '#FFFFFF' },
});
