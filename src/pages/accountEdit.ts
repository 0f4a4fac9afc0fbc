import { AuthApis } from '../auth/apis';
import type { ResData } from '../foundation/http';
import { PASSWORD_TEXTS } from './texts';

/** The platform's password rule, applied to the whole text. */
export const PASSWORD_RULE = /^(?![a-zA-Z]+$)(?![A-Z0-9]+$)(?![A-Z\W_!@#$%^&*`~()-+=]+$)(?![a-z0-9]+$)(?![a-z\W_!@#$%^&*`~()-+=]+$)(?![0-9\W_!@#$%^&*`~()-+=]+$)[a-zA-Z0-9\W_!@#$%^&*`~()-+=]{8,16}$/;

export interface PasswordForm {
  oldPassword: string | null;
  newPassword: string | null;
  newPasswordConfirm: string | null;
}

/** The first rule the form breaks, as the message to show; null when it may be sent. */
export function passwordFormError(form: PasswordForm): string | null {
  if (!form.oldPassword?.trim()) return PASSWORD_TEXTS.emptyOld;
  if (!form.newPassword?.trim()) return PASSWORD_TEXTS.emptyNew;
  if (!form.newPasswordConfirm?.trim()) return PASSWORD_TEXTS.emptyConfirm;
  if (!PASSWORD_RULE.test(form.newPassword)) return PASSWORD_TEXTS.badFormat;
  if (form.newPassword !== form.newPasswordConfirm) return PASSWORD_TEXTS.mismatch;
  return null;
}

/** The button is on once all three fields have text (not trimmed) and nothing is being sent. */
export function canSubmitPasswordForm(form: PasswordForm, isSubmitting: boolean): boolean {
  return !isSubmitting && !!form.oldPassword && !!form.newPassword && !!form.newPasswordConfirm;
}

/** The change of password; only the MD5 of each password leaves the device. */
export function changePassword(oldPassword: string, newPassword: string): Promise<ResData<unknown>> {
  return AuthApis.changePassword({ oldPassword, newPassword });
}
