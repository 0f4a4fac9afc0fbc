import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { a11yState, spacePresses } from '../controls/a11y';
import { kitColors } from '../controls/colors';
import { Text } from '../controls/Text';
import { useModel } from '../foundation/model';
import { useKeepClearOfToasts } from '../platform/toast/overlay';
import { showDialog } from '../ui/dialogs';
import { RouteNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { useAuthModel } from './context';
import type { ConsentShape, Navigate } from './signInShape';
import { CONSENT_TEXTS } from './texts';

export const AGREEMENT_ROUTE = '/account/agreement';
export const PRIVACY_ROUTE = '/account/privacy';
export const ANNOUNCEMENT_ROUTE = './announcement';

const pushRoute: Navigate = (route) => void RouteNavigator.push(route);

/** The three documents a user accepts, in the order the texts name them. */
const DOCUMENT_LINKS: { label: string; route: string; id: string }[] = [
  { label: CONSENT_TEXTS.agreementLink, route: AGREEMENT_ROUTE, id: 'agreement' },
  { label: CONSENT_TEXTS.privacyLink, route: PRIVACY_ROUTE, id: 'privacy' },
  { label: CONSENT_TEXTS.disclaimerLink, route: ANNOUNCEMENT_ROUTE, id: 'announcement' },
];

/** "…《用户服务协议》、《隐私政策》和《免责声明》" with each title a link. */
function DocumentLinks({ onOpen, idPrefix, fontSize }: { onOpen: (route: string) => void; idPrefix: string; fontSize: number }) {
  const [a, b, c] = DOCUMENT_LINKS.map((d) => (
    // A link inside the running text: a screen reader lists it among the links, the keyboard reaches it.
    <Text key={d.id} testID={`${idPrefix}-${d.id}`} accessibilityRole="link" style={[styles.link, { fontSize }]} onPress={() => onOpen(d.route)} suppressHighlighting>
      {d.label}
    </Text>
  ));
  return (
    <>
      {a}
      {CONSENT_TEXTS.listComma}
      {b}
      {CONSENT_TEXTS.listAnd}
      {c}
    </>
  );
}

/** The consent dialog's content; the caller decides what each choice does. */
export function AgreementDialog({ onAgree, onDisagree, onOpenLink }: { onAgree: () => void; onDisagree: () => void; onOpenLink: (route: string) => void }) {
  return (
    <View style={styles.dialog} testID="agreement-dialog">
      <Text style={styles.dialogTitle}>{CONSENT_TEXTS.dialogTitle}</Text>
      <Text style={styles.dialogText}>
        {CONSENT_TEXTS.dialogText}
        <DocumentLinks onOpen={onOpenLink} idPrefix="agreement-dialog-link" fontSize={15} />
      </Text>
      <View style={styles.dialogButtons}>
        <Pressable testID="agreement-disagree" accessibilityRole="button" style={styles.dialogButton} onPress={onDisagree}>
          <Text style={[styles.dialogButtonText, { color: colors.grey }]}>{CONSENT_TEXTS.disagree}</Text>
        </Pressable>
        <View style={styles.dialogSeparator} />
        <Pressable testID="agreement-agree" accessibilityRole="button" style={styles.dialogButton} onPress={onAgree}>
          <Text style={[styles.dialogButtonText, { color: kitColors.accent }]}>{CONSENT_TEXTS.agree}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Opens the consent dialog, which a tap outside does not close. "不同意"
 * withdraws consent, "同意" gives it; a link closes the dialog and opens the
 * document (consent stays as it was).
 */
export function showAgreementDialog(model: ConsentShape, navigate: Navigate = pushRoute): () => void {
  return showDialog(
    (close) => (
      <AgreementDialog
        onDisagree={() => {
          close();
          model.setAgreement(false);
        }}
        onAgree={() => {
          model.agreePolicy();
          close();
        }}
        onOpenLink={(route) => {
          close();
          navigate(route);
        }}
      />
    ),
    // Neither a tap outside nor Escape closes it: the person answers it, or follows a link.
    { label: CONSENT_TEXTS.dialogTitle, barrierDismissible: false },
  );
}

/** The agreement row under a sign-in form: a checkbox and the three document links. */
export function AgreementRow({
  isAgreed,
  onToggle,
  onOpenLink,
  onFirstShownUnagreed,
}: {
  isAgreed: boolean;
  onToggle: (value: boolean) => void;
  onOpenLink: (route: string) => void;
  /** Called once, after the first frame, when consent is not given then. */
  onFirstShownUnagreed?: () => void;
}) {
  const agreed = useRef(isAgreed);
  const firstShown = useRef(onFirstShownUnagreed);
  useEffect(() => {
    agreed.current = isAgreed;
    firstShown.current = onFirstShownUnagreed;
  });
  const row = useRef<View>(null);
  useKeepClearOfToasts(row);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!agreed.current) firstShown.current?.();
    });
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View ref={row} style={styles.row} testID="agreement-row">
      <Pressable
        testID="agreement-checkbox"
        accessibilityRole="checkbox"
        accessibilityLabel={CONSENT_TEXTS.checkboxLabel}
        {...a11yState({ checked: isAgreed })}
        {...spacePresses(() => onToggle(!isAgreed))}
        onPress={() => onToggle(!isAgreed)}
        style={styles.checkArea}
      >
        <View style={[styles.box, isAgreed && styles.boxTicked]}>{isAgreed ? <View style={styles.tick} /> : null}</View>
      </Pressable>
      <View style={styles.rowText}>
        <Text style={styles.rowWord}>{CONSENT_TEXTS.rowLead}</Text>
        {DOCUMENT_LINKS.map((d, i) => (
          <View key={d.id} style={styles.rowLinkItem}>
            {i === 1 ? <Text style={styles.rowWord}>{CONSENT_TEXTS.listComma}</Text> : i === 2 ? <Text style={styles.rowWord}>{CONSENT_TEXTS.listAnd}</Text> : null}
            {/* Drawn as a line of text, but each link takes a finger-sized area around it. */}
            <Pressable testID={`agreement-link-${d.id}`} accessibilityRole="link" onPress={() => onOpenLink(d.route)} style={styles.rowLink}>
              <Text style={[styles.rowWord, styles.link, styles.rowLinkText]}>{d.label}</Text>
            </Pressable>
          </View>
        ))}
      </View>
    </View>
  );
}

/** The agreement row over the authentication model; it asks for consent when first shown without it. */
export function Agreement({ navigate = pushRoute }: { navigate?: Navigate }) {
  const auth = useModel(useAuthModel());
  return (
    <AgreementRow
      isAgreed={auth.isAgreed}
      onToggle={(value) => auth.setAgreement(value)}
      onOpenLink={navigate}
      onFirstShownUnagreed={() => showAgreementDialog(auth, navigate)}
    />
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', borderRadius: 8, width: '100%', maxWidth: 340, overflow: 'hidden' },
  dialogTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', color: kitColors.dark, paddingTop: 20, paddingBottom: 12 },
  dialogText: { fontSize: 15, lineHeight: 24, color: colors.grey, paddingHorizontal: 20, paddingBottom: 20 },
  link: { color: kitColors.accent, fontWeight: '600' },
  dialogButtons: { flexDirection: 'row', borderTopWidth: 0.5, borderTopColor: '#E5E6EB' },
  dialogButton: { flex: 1, height: 48, alignItems: 'center', justifyContent: 'center' },
  dialogButtonText: { fontSize: 16 },
  dialogSeparator: { width: 0.5, backgroundColor: '#E5E6EB' },
  // Lines 44 apart, so each link and the box take a finger-sized area of their own; drawn 10 higher, where a 24 px line would start.
  row: { flexDirection: 'row', alignItems: 'flex-start', marginTop: -10 },
  // A 44 × 44 area around the small box; the side margins keep the box where a 24 px area would put it.
  checkArea: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginLeft: -15, marginRight: -10, zIndex: 1 },
  box: { width: 14, height: 14, borderRadius: 3, borderWidth: 1, borderColor: '#B8BFCC', alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  boxTicked: { backgroundColor: kitColors.accent, borderColor: kitColors.accent },
  tick: { width: 7, height: 4, borderLeftWidth: 1.5, borderBottomWidth: 1.5, borderColor: '#FFFFFF', transform: [{ rotate: '-45deg' }], marginTop: -2 },
  rowText: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  rowWord: { fontSize: 13, lineHeight: 24, color: colors.grey },
  rowLinkItem: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  rowLink: { minHeight: 44, justifyContent: 'center' },
  // The blank halves of the title marks 《》 reach over the neighbours, as a line of text sets them.
  rowLinkText: { marginHorizontal: -3 },
});
