import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';

import { appUpgradeDialogs } from './upgradeDialogs';
import type { UpgradeDialogs } from './VersionModel';
import { VersionModel } from './VersionModel';
import { platform } from '../../platform';
import { logger } from '../../diagnostics/logger';

export const VersionModelContext = createContext<VersionModel | null>(null);

/** The version model of the app (the About page's check and upgrade use it). */
export function useVersionModel(): VersionModel {
  const m = useContext(VersionModelContext);
  if (!m) throw new Error('useVersionModel outside VersionManager');
  return m;
}

export interface VersionManagerProps {
  children: ReactNode;
  /** The model to use (tests); one is made otherwise. */
  model?: VersionModel;
  dialogs?: UpgradeDialogs;
}

/**
 * At the root of the app: owns the version model, starts it, checks again at
 * every return to the foreground (unless a check or an upgrade runs) and
 * provides the model to everything below.
 */
export function VersionManager({ children, model: given, dialogs = appUpgradeDialogs }: VersionManagerProps) {
  const [model] = useState(() => given ?? new VersionModel());
  useEffect(() => {
    model.setContext(dialogs);
  }, [model, dialogs]);
  useEffect(() => {
    model.init().catch((e: unknown) => logger.warn('version', 'version model init failed: ', e));
    const unsubscribe = platform().window.onLifecycle((state) => {
      if (state === 'resumed' && !model.isCheckingVersion && !model.isUpgrading) void model.checkVersion();
    });
    return () => {
      unsubscribe();
      model.dispose();
    };
  }, [model]);
  return <VersionModelContext.Provider value={model}>{children}</VersionModelContext.Provider>;
}
