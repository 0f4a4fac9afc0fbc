import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import { Circle } from '../controls/Loading';
import { SwitchTrack } from '../controls/GSwitch';
import { kitColors } from '../controls/colors';
import { Text } from '../controls/Text';
import { CONTROL_TEXTS } from '../controls/texts';
import { RouteNavigator } from '../ui/navigator';
import { pageIcons } from './pageIcons';

export interface ActionItemProps {
  text: string;
  /** An icon before the text. */
  icon?: ImageSourcePropType;
  /** The red dot after the text. */
  mark?: boolean;
  /** A short muted text before the end of the row. */
  detail?: string;
  /** A busy indicator before the end of the row; the row stays tappable. */
  loading?: boolean;
  /** "more" ends in a chevron, "switch" in a switch with `value` and `onChange`. */
  kind?: 'more' | 'switch';
  value?: boolean;
  onChange?: (value: boolean) => void;
  /** Run on a tap; without it a tap pushes `route`. */
  onPress?: () => void;
  route?: string;
  testID?: string;
}

/**
 * One entry of a settings card: icon, text, mark, then a busy indicator and a
 * chevron or a switch; the whole row taps. A switch entry is one switch, the
 * whole row: a tap anywhere on it changes the value, and it is named by its
 * text and tells its state.
 */
export function ActionItem({ text, icon, mark = false, detail, loading = false, kind = 'more', value = false, onChange, onPress, route, testID }: ActionItemProps) {
  const isSwitch = kind === 'switch';
  const tap = isSwitch ? (onChange ? () => onChange(!value) : undefined) : (onPress ?? (route ? () => void RouteNavigator.push(route) : undefined));
  let end: ReactNode;
  if (isSwitch) end = <SwitchTrack value={value} disabled={!onChange} testID={testID ? `${testID}-switch` : undefined} />;
  else end = <Image source={pageIcons.arrowForward} style={styles.chevron} />;
  const role = isSwitch ? ({ role: 'switch', 'aria-checked': value, 'aria-label': text, 'aria-disabled': !onChange } as const) : ({ role: 'button', 'aria-busy': loading } as const);
  return (
    <Pressable testID={testID} {...role} disabled={!tap} onPress={tap} style={({ pressed }) => [styles.row, pressed && tap ? styles.pressed : null]}>
      {icon ? <Image source={icon} style={styles.icon} /> : null}
      <Text style={styles.text} numberOfLines={1}>
        {text}
      </Text>
      {mark ? (
        <View style={styles.mark}>
          <Circle testID={testID ? `${testID}-mark` : undefined} />
        </View>
      ) : null}
      <View style={styles.gap} />
      {detail ? (
        <Text style={styles.detail} testID={testID ? `${testID}-detail` : undefined}>
          {detail}
        </Text>
      ) : null}
      {loading ? <ActivityIndicator aria-label={CONTROL_TEXTS.loading} testID={testID ? `${testID}-loading` : undefined} size={16} color={kitColors.accent} style={styles.loading} /> : null}
      {end}
    </Pressable>
  );
}

/** A white card with rounded corners that holds rows. */
export function Card({ children, testID, style }: { children: ReactNode; testID?: string; style?: object }) {
  return (
    <View style={[styles.card, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  pressed: { backgroundColor: '#F7F7F9' },
  icon: { width: 20, height: 20, marginRight: 12 },
  text: { fontSize: 15, color: kitColors.dark, flexShrink: 1 },
  mark: { marginLeft: 6, alignSelf: 'flex-start', marginTop: 18 },
  gap: { flex: 1 },
  detail: { fontSize: 13, color: kitColors.muted, marginRight: 6 },
  loading: { width: 16, height: 16, marginRight: 8 },
  chevron: { width: 16, height: 16 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' },
});
