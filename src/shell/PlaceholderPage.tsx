import { StyleSheet, View } from 'react-native';

import { AppBar } from '../controls/AppBar';
import { Button } from '../controls/Buttons';
import { kitColors } from '../controls/colors';
import { Text } from '../controls/Text';
import { RouteNavigator } from './navigator';
import { colors } from './theme';

export const NOT_AVAILABLE_TITLE = '功能即将上线';
export const NOT_AVAILABLE_TEXT = '此页面暂未开放，敬请期待。';

/**
 * Stands in for a page that this build does not have yet: its title, a word
 * that it is not available yet, and the way back (by default the previous
 * page, as the back control of any page).
 */
export function PlaceholderPage({ name, title, onBack, backLabel = '返回' }: { name: string; title: string; onBack?: () => void; backLabel?: string }) {
  const back = onBack ?? (() => void RouteNavigator.pop());
  return (
    <View style={styles.page} testID={`placeholder-${name}`}>
      <AppBar title={title} onBack={back} />
      <View style={styles.body}>
        <Text style={styles.title}>{NOT_AVAILABLE_TITLE}</Text>
        <Text style={styles.text}>{NOT_AVAILABLE_TEXT}</Text>
        <Button testID="placeholder-back" label={backLabel} onPress={back} fixedSize={{ height: 44 }} style={styles.button} />
      </View>
    </View>
  );
}

/** A route's stand-in page with its title. */
export function placeholder(name: string, title: string) {
  function Page() {
    return <PlaceholderPage name={name} title={title} />;
  }
  Page.displayName = name;
  return Page;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scaffold },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 56 },
  title: { fontSize: 18, fontWeight: '500', color: kitColors.dark, marginBottom: 8 },
  text: { fontSize: 14, color: kitColors.muted, textAlign: 'center', marginBottom: 24 },
  button: { minWidth: 160, borderRadius: 22 },
});
