import type { AuthModel } from '../auth/AuthModel';

/** The name shown for the signed-in account: its user name (of the account, else of the sign-in), else the number it signed in with. */
export function accountDisplayName(auth: Pick<AuthModel, 'accountInfo' | 'authInfo'>): string {
  return auth.accountInfo?.userName || auth.authInfo?.userName || auth.authInfo?.identifier || '';
}
