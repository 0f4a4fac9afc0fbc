import type { ReactNode } from 'react';

/** Provides the version model to the tree below; it passes through in this build. */
export function VersionManager({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
