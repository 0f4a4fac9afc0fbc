import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';

import { AuthModelContext } from '../auth/context';
import { AppBar } from '../controls/AppBar';
import { Env } from '../foundation/env';
import { parseFileNameFromPath, toBoolean } from '../foundation/utils';
import { AppView } from '../core/AppModel';
import { AppModelContext } from '../core/context';
import { getRouteArguments, RouteNavigator } from '../ui/navigator';
import { JsBridge } from './bridge';
import { WebviewPage } from './WebviewPage';
import { WebviewSlot } from './webviewSlot';
import { encodeUriText } from '../foundation/wellFormed';
import { WEB_VIEW_TEXTS } from './texts';

/** The stored file the platform's web viewer shows. */
export interface PreviewPageArguments {
  mappingId: string;
  path: string;
  name?: string | null;
}

/** The page's title: the given name, else the file name of the path, else "文件预览". */
export function previewPageName(args: Partial<PreviewPageArguments> | null | undefined): string {
  if (toBoolean(args?.name)) return args!.name!;
  const fromPath = typeof args?.path === 'string' ? parseFileNameFromPath(args.path) : '';
  return toBoolean(fromPath) ? fromPath : parseFileNameFromPath(WEB_VIEW_TEXTS.previewTitle);
}

/**
 * A query value as the viewer reads it: percent-encoded as in a full URI,
 * and also "&", "#" and "+", which would otherwise end the value ("Q&A.pdf").
 */
function queryValue(v: string | null | undefined): string {
  return encodeUriText(v === undefined || v === null ? 'null' : String(v)).replace(/[&#+]/g, (c) => encodeURIComponent(c));
}

/** The web viewer "/preview.html" on the phone web application's origin for a stored file. */
export function previewPageUrl(args: Partial<PreviewPageArguments> | null | undefined, accessToken: string | null | undefined): string {
  const name = previewPageName(args);
  return (
    Env.h5Origin +
    '/preview.html?token=' +
    queryValue(accessToken) +
    '&env=' +
    queryValue(Env.env) +
    '&mappingId=' +
    queryValue(args?.mappingId) +
    '&path=' +
    queryValue(args?.path) +
    '&name=' +
    queryValue(name)
  );
}

/**
 * Route "/preview": a stored file in the platform's web viewer, under an app
 * bar with its name. Back pops the route when signed in, else goes to sign-in.
 */
export function PreviewPage({ arguments: given }: { arguments?: PreviewPageArguments | null }) {
  const route = useContext(NavigationRouteContext);
  const args = given ?? getRouteArguments<PreviewPageArguments>(route);
  const auth = useContext(AuthModelContext);
  const app = useContext(AppModelContext);
  const [token] = useState(() => auth?.authInfo?.accessToken ?? null);
  const [url] = useState(() => previewPageUrl(args, token));
  const name = previewPageName(args);
  const [{ view, bridge }] = useState(() => {
    const v = new WebviewSlot();
    return { view: v, bridge: new JsBridge(() => v.page, { pageUrl: () => v.page?.currentUrl() ?? null, isMounted: () => v.mounted }, () => {}) };
  });
  useEffect(() => {
    view.setMounted(true);
    return () => {
      view.setMounted(false);
      bridge.dispose();
    };
  }, [view, bridge]);

  const back = () => {
    if (app?.view === AppView.main) void RouteNavigator.pop();
    else app?.switchToLoginView();
  };

  return (
    <WebviewPage
      testID="preview-page"
      arguments={{ url, appBar: <AppBar title={name} onBack={back} /> }}
      onWebviewCreated={(handle) => {
        view.attach(handle);
      }}
      onMessage={(text, pageUrl) => {
        try {
          bridge.receive(text, pageUrl);
        } catch {
          // The bridge has written the failed action and its error to the file log.
        }
      }}
      onPageBlob={(blob, name, pageUrl) => bridge.receivePageBlob(blob, name, pageUrl)}
    />
  );
}
