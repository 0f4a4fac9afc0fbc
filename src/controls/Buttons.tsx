import type { ReactNode } from 'react';
import { useRef } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { useKeepClearOfToasts } from '../platform/toast/overlay';
import { a11yState } from './a11y';
import { kitColors } from './colors';
import { icons } from './icons';
import { Text } from './Text';
import { CONTROL_TEXTS } from './texts';

export interface ButtonProps {
  label?: string;
  onPress?: () => void;
  /** While loading the action is off and a spinner follows the label. */
  loading?: boolean;
  fixedSize?: { width?: ViewStyle['width']; height?: ViewStyle['height'] };
  fontSize?: number;
  /** Defaults to the accent colour. */
  backgroundColor?: string;
  /** Replaces the label text. */
  customLabel?: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A raised button with a white label; while loading it is off and shows a white spinner after the label. */
export function Button({ label = '', onPress, loading = false, fixedSize, fontSize = 16, backgroundColor = kitColors.accent, customLabel, style, testID }: ButtonProps) {
  const box = useRef<View>(null);
  useKeepClearOfToasts(box);
  return (
    <Pressable
      ref={box}
      testID={testID}
      accessibilityRole="button"
      {...a11yState({ disabled: loading, busy: loading })}
      disabled={loading}
      onPress={loading ? undefined : onPress}
      style={({ pressed }) => [styles.raised, { backgroundColor }, fixedSize, pressed && styles.pressed, style]}
    >
      <View style={styles.row}>
        {customLabel ?? <Text style={[styles.label, { fontSize }]}>{label}</Text>}
        {loading ? (
          <ActivityIndicator aria-label={CONTROL_TEXTS.loading} testID={testID ? `${testID}-spinner` : undefined} size={fontSize} color="#FFFFFF" style={[styles.spinner, { width: fontSize, height: fontSize }]} />
        ) : null}
      </View>
    </Pressable>
  );
}

export interface GTextButtonProps {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  textColor?: string;
  textStyle?: StyleProp<TextStyle>;
  /** Overrides the full-width, 48-high box (a suffix button of a field, for instance). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A flat text button, full width and 48 high, without splash; off while loading or disabled. */
export function GTextButton({ label, onPress, loading = false, disabled = false, textColor = kitColors.accent, textStyle, style, testID }: GTextButtonProps) {
  const off = loading || disabled;
  const colour = disabled && !loading ? kitColors.muted : textColor;
  const box = useRef<View>(null);
  useKeepClearOfToasts(box);
  return (
    <Pressable
      ref={box}
      testID={testID}
      accessibilityRole="button"
      {...a11yState({ disabled: off, busy: loading })}
      disabled={off}
      onPress={off ? undefined : onPress}
      style={[styles.flat, style]}
    >
      <Text style={[styles.flatLabel, { color: colour }, textStyle]}>{label}</Text>
      {loading ? <ActivityIndicator aria-label={CONTROL_TEXTS.loading} testID={testID ? `${testID}-spinner` : undefined} size={16} color={textColor} style={styles.smallSpinner} /> : null}
    </Pressable>
  );
}

/** The app-bar text button "删除"; muted while `inactive`, the action stays connected in both looks. */
export function AppBarActionButton({ onPress, inactive = false, testID = 'app-bar-delete' }: { onPress?: () => void; inactive?: boolean; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.appBarAction}>
      <Text style={[styles.appBarActionLabel, { color: inactive ? kitColors.muted : kitColors.accent }]}>{CONTROL_TEXTS.appBarDelete}</Text>
    </Pressable>
  );
}

/** An icon button showing the edit pencil. */
export function ImageButton({ onPress, testID = 'image-button', accessibilityLabel = CONTROL_TEXTS.edit }: { onPress?: () => void; testID?: string; accessibilityLabel?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress} style={styles.iconButton} hitSlop={4}>
      <Image source={icons.edit} style={[styles.icon24, { tintColor: kitColors.icon }]} />
    </Pressable>
  );
}

/** The back control. */
export function LeadingIcon({ onPress, testID = 'leading-back' }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={CONTROL_TEXTS.back}
      onPress={onPress}
      style={styles.iconButton}
      hitSlop={4}
    >
      <Image source={icons.arrowBack} style={[styles.icon18, { tintColor: kitColors.dark }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  raised: {
    minHeight: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.18)',
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { color: '#FFFFFF' },
  spinner: { marginLeft: 8 },
  flat: { width: '100%', height: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  flatLabel: { fontSize: 16 },
  smallSpinner: { marginLeft: 8, width: 16, height: 16 },
  appBarAction: { height: 48, paddingHorizontal: 12, justifyContent: 'center' },
  appBarActionLabel: { fontSize: 16, fontWeight: '500' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  icon24: { width: 24, height: 24 },
  icon18: { width: 18, height: 18 },
});
