import { useEffect, useState } from 'react';

import { connectLogger } from '../diagnostics';
import { logger } from '../diagnostics/logger';
import { installPlatform, platform } from '../platform';
import { createPlatform } from '../platform/adapters';
import { registerRoot } from '../platform/appRegistry';
import { installRandomValues } from '../platform/random';
import { installTopLevelErrorHooks } from './errorHooks';
import { MyApp } from './MyApp';
import { ensureScreenSize } from './screen';

/** Holds the first frame until the window has a size. */
function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    ensureScreenSize()
      .catch((e: unknown) => logger.warn('screen', 'ensureScreenSize failed: ', e))
      .finally(() => {
        setReady(true);
        platform().systemBars.setOverlayStyle({ statusBarColor: 'transparent', statusBarBrightness: 'light', statusBarIcons: 'dark' });
      });
  }, []);
  return ready ? <MyApp /> : null;
}

/** The entry point. */
export function main(): void {
  connectLogger();
  installRandomValues();
  installPlatform(createPlatform());
  installTopLevelErrorHooks();
  registerRoot(Root);
}
