import { useEffect, useRef, useState } from 'react';
import { PanResponder, ScrollView, StyleSheet, View } from 'react-native';

import { Agreement, showAgreementDialog } from '../../auth/consent';
import { useAuthModel } from '../../auth/context';
import { AppBar } from '../../controls/AppBar';
import { Button } from '../../controls/Buttons';
import { readableColumn } from '../../controls/Layout';
import { kitColors } from '../../controls/colors';
import { Text } from '../../controls/Text';
import { useModel } from '../../foundation/model';
import type { PickedFile } from '../../files/uploadTypes';
import { popRoute, RouteNavigator } from '../../ui/navigator';
import { Toast } from '../../ui/toast';
import { CardSelectPage } from './CardSelectPage';
import type { DetailInfoHandle } from './DetailInfoPage';
import { DetailInfoPage } from './DetailInfoPage';
import { showTipDialog } from './tipDialog';
import { TrialInputData } from './trialInfo';
import type { DuplicateCode, TrialOutcome } from './trialRequest';
import { DUPLICATE_CODES, duplicateMessage, sendTrialApplication } from './trialRequest';
import { TrialTabs } from './TrialTabs';
import { TRIAL_TEXTS } from './texts';


/** A horizontal swipe of at least this much (and mostly sideways) changes the tab. */
const SWIPE_MIN_DX = 24;

/**
 * "/trial": a visitor asks for a trial account, by contact details or by
 * photos of a business card. Opening the page withdraws the consent, so the
 * applicant ticks the agreement row here.
 */
export function TrialPage({ selectImages }: { selectImages?: (maxCount: number) => Promise<PickedFile[] | null> } = {}) {
  const auth = useModel(useAuthModel());
  // Before the first build, so the agreement row starts unticked; without a notification.
  useState(() => auth.setAgreement(false, false));
  const [data] = useState(() => new TrialInputData());
  const [tab, setTab] = useState(0);
  const [isSubmitting, setSubmitting] = useState(false);
  const [failedCard, setFailedCard] = useState<string | null>(null);
  const submitting = useRef(false);
  const mounted = useRef(true);
  const form = useRef<DetailInfoHandle>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The sign-in screen below shows the consent as it is now.
      auth.notifyListeners();
    };
  }, [auth]);

  const select = (index: number) => {
    data.setCardMode(index === 1);
    setTab(index);
  };
  const [swipe] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > SWIPE_MIN_DX && Math.abs(g.dx) > 2 * Math.abs(g.dy),
      onPanResponderRelease: (_e, g) => {
        if (g.vx > 0) select(0);
        else if (g.vx < 0) select(1);
      },
    }),
  );

  const closePage = () => {
    if (mounted.current) void RouteNavigator.pop();
  };

  const onDuplicate = (code: DuplicateCode, region: string, phone: string) => {
    showTipDialog(
      [duplicateMessage(code)],
      () => {
        if (code === DUPLICATE_CODES.hasAccount) {
          auth.setRegion(region);
          auth.setPhone(phone);
        }
        closePage();
      },
      'trial-duplicate-dialog',
    );
  };

  const showOutcome = (outcome: TrialOutcome) => {
    switch (outcome.kind) {
      case 'noCard':
        Toast.show(TRIAL_TEXTS.noCard);
        return;
      case 'cardFailed':
        Toast.error(TRIAL_TEXTS.cardUploadFailed);
        setFailedCard(TRIAL_TEXTS.failedCard(outcome.error.index, outcome.error.file.name));
        return;
      case 'submitted':
        showTipDialog(
          TRIAL_TEXTS.submitted,
          () => {
            data.reset();
            closePage();
          },
          'trial-submitted-dialog',
        );
        return;
      case 'refused':
        if (outcome.message) showTipDialog([outcome.message], closePage, 'trial-refused-dialog');
        else Toast.error(TRIAL_TEXTS.failed);
        return;
      case 'failed':
        Toast.error(TRIAL_TEXTS.failed);
        return;
      case 'invalid':
        return;
    }
  };

  /** Sends the application once at a time: a second tap while it runs sends nothing. */
  const requestTrial = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setSubmitting(true);
    setFailedCard(null);
    try {
      const outcome = await sendTrialApplication(data, () => form.current?.validate() ?? false);
      if (mounted.current) showOutcome(outcome);
    } finally {
      submitting.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <View style={styles.page} testID="trial-page">
      <AppBar title="" onBack={popRoute} />
      <TrialTabs labels={TRIAL_TEXTS.tabs} index={tab} onSelect={select} />
      <ScrollView style={styles.fill} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled" {...swipe.panHandlers}>
        <View style={tab === 0 ? null : styles.hidden}>
          <DetailInfoPage ref={form} info={data.info} auth={auth} onDuplicate={onDuplicate} />
        </View>
        <View style={tab === 1 ? null : styles.hidden}>
          <CardSelectPage data={data} failedCard={failedCard} selectImages={selectImages} />
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        <Button
          testID="trial-submit"
          label={TRIAL_TEXTS.submit}
          loading={isSubmitting}
          fixedSize={{ width: '100%', height: 48 }}
          style={styles.submit}
          onPress={() => {
            if (auth.isAgreed) void requestTrial();
            else showAgreementDialog(auth);
          }}
        />
        <View style={styles.agreement}>
          <Agreement />
        </View>
        <Text style={styles.notice}>{TRIAL_TEXTS.notice}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6F8' },
  fill: { flex: 1 },
  body: { padding: 16, ...readableColumn },
  hidden: { display: 'none' },
  bottom: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24, ...readableColumn },
  submit: { borderRadius: 6 },
  agreement: { marginTop: 12 },
  notice: { marginTop: 8, fontSize: 12, lineHeight: 18, color: kitColors.muted },
});
