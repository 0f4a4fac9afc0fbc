import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppBar } from '../controls/AppBar';
import { Button } from '../controls/Buttons';
import { kitColors } from '../controls/colors';
import { Text } from '../controls/Text';
import { RouteNavigator } from '../ui/navigator';
import { colors } from '../ui/theme';
import { PLACEHOLDER_TEXTS } from './texts';

/**
 * Stands in for a page that this build does not have yet: its title, a word
 * that it is not available yet, and the way back (by default the previous
 * page, as the back control of any page). `Preview` shows below: a part that
 * page will use, to try it meanwhile.
 */
export function PlaceholderPage({ name, title, onBack, backLabel = PLACEHOLDER_TEXTS.back, Preview }: { name: string; title: string; onBack?: () => void; backLabel?: string; Preview?: ComponentType }) {
  const back = onBack ?? (() => void RouteNavigator.pop());
  const notice = (
    <View style={styles.notice}>
      <Text style={styles.title}>{PLACEHOLDER_TEXTS.title}</Text>
      <Text style={styles.text}>{PLACEHOLDER_TEXTS.text}</Text>
      <Button testID="placeholder-back" label={backLabel} onPress={back} fixedSize={{ height: 44 }} style={styles.button} />
    </View>
  );
  return (
    <View style={styles.page} testID={`placeholder-${name}`}>
      <AppBar title={title} onBack={back} />
      {Preview ? (
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          {notice}
          <Preview />
        </ScrollView>
      ) : (
        <View style={styles.body}>{notice}</View>
      )}
    </View>
  );
}

/** A route's stand-in page with its title (and a preview of a part it will use). */
export function placeholder(name: string, title: string, Preview?: ComponentType) {
  function Page() {
    return <PlaceholderPage name={name} title={title} Preview={Preview} />;
  }
  Page.displayName = name;
  return Object.assign(Page, { isPlaceholder: true as const });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.scaffold },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 56 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: 32 },
  notice: { alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '500', color: kitColors.dark, marginBottom: 8 },
  text: { fontSize: 14, color: kitColors.muted, textAlign: 'center', marginBottom: 24 },
  button: { minWidth: 160, borderRadius: 22 },
});
