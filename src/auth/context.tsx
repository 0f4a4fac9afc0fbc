import { createContext, useContext } from 'react';

import type { AuthModel } from './AuthModel';

export const AuthModelContext = createContext<AuthModel | null>(null);

export function useAuthModel(): AuthModel {
  const m = useContext(AuthModelContext);
  if (!m) throw new Error('useAuthModel outside AppContainer');
  return m;
}
