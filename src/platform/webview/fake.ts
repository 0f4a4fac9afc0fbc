import { createElement, useEffect, useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { WebviewEngineProps, WebviewHandle, WebviewPort } from './types';

type EngineProps = WebviewEngineProps & { handleRef?: (h: WebviewHandle | null) => void };

function fakeEngine(fake: FakeWebview) {
  return function FakeEngine(props: EngineProps) {
    const { url, handleRef } = props;
    useLayoutEffect(() => {
      fake.current = props;
    });
    useEffect(() => {
      fake.mounts++;
      return () => {
        fake.unmounts++;
      };
    }, []);
    useEffect(() => {
      fake.loaded.push(url);
    }, [url]);
    useEffect(() => {
      if (!handleRef) return;
      handleRef(fake.handle);
      return () => handleRef(null);
    }, [handleRef]);
    return createElement(View, { testID: 'fake-webview', accessibilityLabel: url });
  };
}

/**
 * A webview that loads nothing: it records the URLs it was given (once per
 * mount and per new URL), the props of the engine on screen and what was
 * asked through its handle, so a test can play the page's events
 * (`current.onLoadEnd(url)`) and read what the page asked for.
 */
export class FakeWebview implements WebviewPort {
  loaded: string[] = [];
  current: EngineProps | null = null;
  mounts = 0;
  unmounts = 0;
  /** The URL `localAssetUrl` answers for an asset module. */
  assetUrlOf = (assetModule: number) => `file:///bundle/asset-${assetModule}`;
  assetFailure: Error | null = null;

  /** Scripts given to `evaluate`, in order. */
  evaluated: string[] = [];
  /** What `evaluate` answers. */
  evaluateResult = true;
  reloads = 0;
  goBacks = 0;
  cacheClears = 0;
  /** What `canGoBack` answers. */
  webCanGoBack = false;

  readonly handle: WebviewHandle = {
    evaluate: async (script) => {
      this.evaluated.push(script);
      return this.evaluateResult;
    },
    reload: () => {
      this.reloads++;
    },
    goBack: () => {
      this.goBacks++;
    },
    canGoBack: () => this.webCanGoBack,
    clearCache: async () => {
      this.cacheClears++;
    },
  };

  readonly Engine = fakeEngine(this);

  async localAssetUrl(assetModule: number): Promise<string> {
    if (this.assetFailure) throw this.assetFailure;
    return this.assetUrlOf(assetModule);
  }
}
