import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';

import { a11yState, spacePresses } from '../../controls/a11y';
import { kitColors } from '../../controls/colors';
import { Text } from '../../controls/Text';

/** Moving between the tabs takes this long. */
export const TAB_ANIMATION_MS = 300;
const INDICATOR_WIDTH = 28;

/** Two tabs side by side; the indicator under the selected label slides over in the accent colour. */
export function TrialTabs({ labels, index, onSelect }: { labels: readonly string[]; index: number; onSelect: (index: number) => void }) {
  const [width, setWidth] = useState(0);
  const [position] = useState(() => new Animated.Value(index));
  useEffect(() => {
    const animation = Animated.timing(position, { toValue: index, duration: TAB_ANIMATION_MS, easing: Easing.ease, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [index, position]);
  const tabWidth = labels.length > 0 ? width / labels.length : 0;
  return (
    <View style={styles.bar} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="trial-tabs" accessibilityRole="tablist">
      {labels.map((label, i) => (
        <Pressable
          key={label}
          testID={`trial-tab-${i}`}
          accessibilityRole="tab"
          {...a11yState({ selected: i === index })}
          {...spacePresses(() => onSelect(i))}
          style={styles.tab}
          onPress={() => onSelect(i)}
        >
          <Text style={[styles.label, i === index && styles.labelSelected]}>{label}</Text>
        </Pressable>
      ))}
      {tabWidth > 0 ? (
        <Animated.View
          style={[
            styles.indicator,
            { transform: [{ translateX: Animated.add(Animated.multiply(position, tabWidth), (tabWidth - INDICATOR_WIDTH) / 2) }] },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', height: 44, backgroundColor: '#FFFFFF' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15, color: kitColors.label },
  labelSelected: { color: kitColors.accent, fontWeight: '600' },
  indicator: { position: 'absolute', left: 0, bottom: 4, width: INDICATOR_WIDTH, height: 3, borderRadius: 1.5, backgroundColor: kitColors.accent },
});
