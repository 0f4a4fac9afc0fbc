import { createContext, useContext } from 'react';

import type { AppModel } from './AppModel';

export const AppModelContext = createContext<AppModel | null>(null);

export function useAppModel(): AppModel {
  const m = useContext(AppModelContext);
  if (!m) throw new Error('useAppModel outside AppContainer');
  return m;
}
