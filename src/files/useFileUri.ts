import { useEffect, useState } from 'react';

import { logger } from '../diagnostics/logger';
import { platform } from '../platform';

/** The URI an image view shows a local file by; null while it is looked up or when the file cannot be shown. */
export function useFileUri(path: string | null | undefined): string | null {
  const [uri, setUri] = useState<{ path: string; uri: string } | null>(null);
  useEffect(() => {
    if (!path) return;
    let live = true;
    platform()
      .files.displayUri(path)
      .then((u) => {
        if (live) setUri({ path, uri: u });
      })
      .catch((e: unknown) => logger.warn('image', 'cannot show ' + path + ': ', e));
    return () => {
      live = false;
    };
  }, [path]);
  return uri !== null && uri.path === path ? uri.uri : null;
}
