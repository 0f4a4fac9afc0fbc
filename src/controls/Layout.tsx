import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { kitColors } from './colors';

/** A white strip holding a thin line inset 12 on both sides. */
export function ListItemDivider() {
  return (
    <View style={styles.listStrip}>
      <View style={styles.hLine} />
    </View>
  );
}

/** A thin horizontal line in the line colour. */
export function GHorizontalDivider() {
  return (
    <View style={styles.hBox}>
      <View style={styles.hLine} />
    </View>
  );
}

/** A thin vertical line in the line colour, 46 high unless told. */
export function GVerticalDivider({ height = 46, color = kitColors.line }: { height?: number; color?: string }) {
  return <View style={[styles.vLine, { height, backgroundColor: color }]} />;
}

export function VerticalSpace({ height }: { height: number }) {
  return <View style={{ height }} />;
}

export function HorizontalSpace({ width }: { width: number }) {
  return <View style={{ width }} />;
}

/** The widest a column of form rows or cards gets; on a tablet or desktop screen it is centred. */
export const READABLE_MAX_WIDTH = 560;

/** A column that keeps a readable width on a wide screen: full width up to `READABLE_MAX_WIDTH`, centred beyond it. */
export const readableColumn = { width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center' } as const;

/** The child made to fill all the space offered. */
export function Expand({ children }: { children: ReactNode }) {
  return <View style={styles.expand}>{children}</View>;
}

const styles = StyleSheet.create({
  listStrip: { backgroundColor: '#FFFFFF', height: 1, paddingHorizontal: 12, justifyContent: 'center' },
  hBox: { height: 1, justifyContent: 'center' },
  hLine: { height: 0.5, backgroundColor: kitColors.line },
  vLine: { width: 0.5 },
  expand: { flex: 1, alignSelf: 'stretch' },
});
