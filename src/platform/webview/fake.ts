import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { WebviewEngineProps, WebviewHandle, WebviewPort } from './types';

type EngineProps = WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void };

function fakeEngine(fake: FakeWebview) {
  return function FakeEngine(props: EngineProps) {
    const { url } = props;
    useEffect(() => {
      fake.current = props;
    });
    useEffect(() => {
      fake.loaded.push(url);
    }, [url]);
    return createElement(View, { testID: 'fake-webview', accessibilityLabel: url });
  };
}

/**
 * A webview that loads nothing: it records the URLs it was given and the
 * props of the engine on screen, so a test can play the page's events
 * (`current.onLoadEnd(url)`) and read what the page asked for.
 */
export class FakeWebview implements WebviewPort {
  loaded: string[] = [];
  current: EngineProps | null = null;
  /** The URL `localAssetUrl` answers for an asset module. */
  assetUrlOf = (assetModule: number) => `file:///bundle/asset-${assetModule}`;
  assetFailure: Error | null = null;

  readonly Engine = fakeEngine(this);

  async localAssetUrl(assetModule: number): Promise<string> {
    if (this.assetFailure) throw this.assetFailure;
    return this.assetUrlOf(assetModule);
  }
}
