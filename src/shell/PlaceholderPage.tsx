import type { ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '../controls/Text';
import { colors, textStyles } from './theme';

/**
 * Stands in for a page that this build does not have yet. `Preview` shows
 * below the name: a part that page will use, to try it meanwhile.
 */
export function PlaceholderPage({ name, Preview }: { name: string; Preview?: ComponentType }) {
  if (!Preview) {
    return (
      <View style={styles.page} testID={`placeholder-${name}`}>
        <Text style={textStyles.displayMedium}>{name}</Text>
      </View>
    );
  }
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID={`placeholder-${name}`}>
      <Text style={textStyles.displayMedium}>{name}</Text>
      <Preview />
    </ScrollView>
  );
}

export function placeholder(name: string, Preview?: ComponentType) {
  function Page() {
    return <PlaceholderPage name={name} Preview={Preview} />;
  }
  Page.displayName = name;
  return Page;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scaffold },
  scroll: { flex: 1, backgroundColor: colors.scaffold },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 48 },
});
