import { StyleSheet, View } from 'react-native';

import { Text } from '../controls/Text';
import { colors, textStyles } from './theme';

/** Stands in for a page that this build does not have yet. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <View style={styles.page} testID={`placeholder-${name}`}>
      <Text style={textStyles.displayMedium}>{name}</Text>
    </View>
  );
}

export function placeholder(name: string) {
  function Page() {
    return <PlaceholderPage name={name} />;
  }
  Page.displayName = name;
  return Page;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.scaffold },
});
