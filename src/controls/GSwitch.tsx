import { Pressable, StyleSheet, View } from 'react-native';

import { kitColors } from './colors';

const TRACK_WIDTH = 51;
const TRACK_HEIGHT = 31;
const THUMB = 27;
/** The least height of a control a finger taps. */
const TAP_HEIGHT = 44;

/** The look of the switch: an iOS-style track, the accent colour when on, and its white thumb at the end of the state. */
export function SwitchTrack({ value, disabled = false, testID }: { value: boolean; disabled?: boolean; testID?: string }) {
  return (
    <View
      testID={testID}
      style={[styles.track, value ? styles.on : styles.off, disabled ? styles.disabled : null]}
      // What the switch is and says is on the control that holds it.
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={styles.thumb} />
    </View>
  );
}

/**
 * An on/off switch whose active track is the accent colour: a control of its
 * own, at least 44 px high, named by `label` and telling its state to
 * assistive technology. Off (not tappable, shown faded) without `onChange`.
 */
export function GSwitch({ value, onChange, label, testID }: { value: boolean; onChange?: (value: boolean) => void; label?: string; testID?: string }) {
  return (
    <Pressable
      testID={testID}
      role="switch"
      aria-checked={value}
      aria-label={label}
      aria-disabled={!onChange}
      disabled={!onChange}
      onPress={() => onChange?.(!value)}
      style={styles.target}
    >
      <SwitchTrack value={value} disabled={!onChange} testID={testID ? testID + '-track' : undefined} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: TRACK_WIDTH, minHeight: TAP_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  track: { width: TRACK_WIDTH, height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, justifyContent: 'center', paddingHorizontal: (TRACK_HEIGHT - THUMB) / 2 },
  on: { backgroundColor: kitColors.accent, alignItems: 'flex-end' },
  off: { backgroundColor: '#E5E5EA', alignItems: 'flex-start' },
  disabled: { opacity: 0.5 },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.2)',
  },
});
