import { StyleSheet } from 'react-native';

import { fontFamily } from '../controls/Text';

/** The app's colours and text styles. */
export const colors = {
  // The accent of the controls (kitColors.accent): white labels on it and its texts on white reach 4.5 : 1.
  primary: '#BA4A33',
  primaryLight: '#BA4A33',
  divider: '#F0F2F5',
  scaffold: '#F8F8FA',
  appBarBackground: '#F8F8FA',
  appBarForeground: '#232531',
  text: '#232531',
  seed: '#232531',
  dialog: '#FFFFFF',
  // #8C8F99 darkened to 4.5 : 1 on white and the light greys.
  grey: '#6C6E76',
};

export const textStyles = StyleSheet.create({
  displayLarge: { fontSize: 22, fontWeight: '600', color: colors.text, fontFamily },
  displayMedium: { fontSize: 18, fontWeight: '600', color: colors.text, fontFamily },
  body: { fontSize: 13, color: colors.text, fontFamily },
  appBarTitle: { fontSize: 16, color: colors.appBarForeground, fontFamily },
});

export const theme = {
  colors,
  fontFamily,
  text: textStyles,
  appBar: { background: colors.appBarBackground, foreground: colors.appBarForeground, elevation: 0, centerTitle: true },
};
