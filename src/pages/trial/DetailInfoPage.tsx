import type { Ref } from 'react';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { RegionCode } from '../../auth/LoginView';
import type { SignInShape } from '../../auth/signInShape';
import type { FormFieldHandle } from '../../controls/Form';
import { FormFieldLabel, FormItem, FormItemLabel, FormTextField, FormTextFieldV2 } from '../../controls/Form';
import { checkEmail } from '../../foundation/utils';
import type { TrialInfo } from './trialInfo';
import type { DuplicateCode } from './trialRequest';
import { checkDuplicate, phoneCheck } from './trialRequest';
import { TRIAL_TEXTS } from './texts';

/** Name and company take at most this many characters. */
export const TRIAL_FIELD_MAX = 20;
/** The longest phone number and e-mail address the form takes. */
const PHONE_MAX = 20;
const EMAIL_MAX = 100;

export interface DetailInfoHandle {
  /** Checks every field and shows the messages; true when the form may be sent. */
  validate(): boolean;
}

export interface DetailInfoPageProps {
  info: TrialInfo;
  /** The regions of the selector (the sign-in's). */
  auth: Pick<SignInShape, 'region' | 'regionList' | 'setRegion'>;
  /** The number typed belongs to an account or to an application already. */
  onDuplicate: (code: DuplicateCode, region: string, phone: string) => void;
  /** The duplicate check (tests give their own). */
  check?: (mobile: string, region: string) => Promise<DuplicateCode | null>;
  ref?: Ref<DetailInfoHandle>;
}

const required = (message: string) => (text: string) => (text.trim() === '' ? message : null);
const emailRule = (text: string) => (text !== '' && !checkEmail(text) ? TRIAL_TEXTS.badEmail : null);

/**
 * The contact form of the trial application: phone (with its region),
 * name, company and an optional e-mail. While the number is typed, a number
 * that fits its region is checked with the service; only the reply to the
 * latest check counts.
 */
export function DetailInfoPage({ info, auth, onDuplicate, check = checkDuplicate, ref }: DetailInfoPageProps) {
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [region, setRegion] = useState(info.region);
  const fields = useRef<(FormFieldHandle | null)[]>([]);
  const latestCheck = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handlePhoneChanged = (r: string, phone: string | null): string | null => {
    const error = phoneCheck(r, phone);
    setPhoneError(error);
    return error;
  };

  const checkAgain = (r: string, phone: string) => {
    const mine = ++latestCheck.current;
    void check(phone, r).then((code) => {
      if (code && mounted.current && mine === latestCheck.current) onDuplicate(code, r, phone);
    });
  };

  useImperativeHandle(ref, () => ({
    validate() {
      const phoneOk = handlePhoneChanged(info.region, info.phone) === null;
      const others = fields.current.map((f) => f?.validate() ?? true);
      return phoneOk && others.every(Boolean);
    },
  }));

  return (
    <View testID="trial-form">
      <FormFieldLabel text={TRIAL_TEXTS.phoneLabel} required />
      <FormItem backgroundColor="#FFFFFF" errorText={phoneError} testID="trial-phone-row">
        <FormItemLabel>
          <RegionCode
            auth={auth}
            region={region}
            onChanged={(code) => {
              info.setRegion(code);
              setRegion(code);
              handlePhoneChanged(code, info.phone);
            }}
          />
        </FormItemLabel>
        <FormTextField
          testID="trial-phone"
          hint={TRIAL_TEXTS.phoneHint}
          keyboard="phone"
          maxLength={PHONE_MAX}
          initialValue={info.phone}
          onChange={(text) => {
            info.setPhone(text);
            if (handlePhoneChanged(info.region, text) === null) checkAgain(info.region, text);
          }}
        />
      </FormItem>
      <View style={styles.gap} />
      <FormFieldLabel text={TRIAL_TEXTS.nameLabel} required />
      <FormTextFieldV2
        ref={(h) => {
          fields.current[0] = h;
        }}
        testID="trial-name"
        hint={TRIAL_TEXTS.nameHint}
        maxLength={TRIAL_FIELD_MAX}
        initialValue={info.name}
        validator={required(TRIAL_TEXTS.emptyName)}
        onChange={(text) => {
          info.setName(text);
        }}
      />
      <View style={styles.gap} />
      <FormFieldLabel text={TRIAL_TEXTS.companyLabel} required />
      <FormTextFieldV2
        ref={(h) => {
          fields.current[1] = h;
        }}
        testID="trial-company"
        hint={TRIAL_TEXTS.companyHint}
        keyboard="text"
        maxLength={TRIAL_FIELD_MAX}
        initialValue={info.company}
        validator={required(TRIAL_TEXTS.emptyCompany)}
        onChange={(text) => {
          info.setCompany(text);
        }}
      />
      <View style={styles.gap} />
      <FormFieldLabel text={TRIAL_TEXTS.emailLabel} required={false} />
      <FormTextFieldV2
        ref={(h) => {
          fields.current[2] = h;
        }}
        testID="trial-email"
        hint={TRIAL_TEXTS.emailHint}
        keyboard="email"
        returnKeyType="done"
        maxLength={EMAIL_MAX}
        initialValue={info.email}
        validator={emailRule}
        onChange={(text) => {
          info.setEmail(text);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { height: 20 },
});
