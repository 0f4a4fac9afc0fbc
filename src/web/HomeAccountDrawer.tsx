import type { ComponentType } from 'react';

import type { AuthModel } from '../auth/AuthModel';
import type { SettingsModel } from './settingsModel';

/** What the home pages give their account drawer. */
export interface AccountDrawerProps {
  auth: AuthModel;
  settings: SettingsModel;
  /** Closes the drawer. */
  closePanel: () => void;
  topInset?: number;
  bottomInset?: number;
}

/** The panel of the home pages' drawer; the app container hands it to the home route. */
export type AccountDrawer = ComponentType<AccountDrawerProps>;

/** The name shown for the signed-in account: its user name (of the account, else of the sign-in), else the number it signed in with. */
export function accountDisplayName(auth: Pick<AuthModel, 'accountInfo' | 'authInfo'>): string {
  return auth.accountInfo?.userName || auth.authInfo?.userName || auth.authInfo?.identifier || '';
}
