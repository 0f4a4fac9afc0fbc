import { useEffect, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { AuthModel } from '../../auth/AuthModel';
import { kitColors } from '../../controls/colors';
import { ListItemDivider } from '../../controls/Layout';
import { Text } from '../../controls/Text';
import { logger } from '../../diagnostics/logger';
import type { UserProductData } from '../../foundation/records';
import { pageIcons } from '../pageIcons';
import { ACCOUNT_PANEL_TEXTS } from './texts';

/** The height counted per product row. */
export const PRODUCT_ROW_HEIGHT = 54;

/**
 * Where to jump so that the selected row is in view: null when it is in
 * view already or nothing is selected. The row's check point is its top,
 * 16 further down from the second row on.
 */
export function scrollTargetForSelected(index: number, offset: number, visibleHeight: number): number | null {
  if (index < 0) return null;
  const target = index * PRODUCT_ROW_HEIGHT;
  const check = target + (index >= 1 ? 16 : 0);
  return check < offset || check > offset + visibleHeight ? target : null;
}

/** One product: its icon and tenant name, the check mark when selected; the last row closes the card. */
export function ProductItem({ product, selected, last, onPress }: { product: UserProductData; selected: boolean; last: boolean; onPress: () => void }) {
  return (
    <View>
      <ListItemDivider />
      <Pressable
        testID={`product-${product.tenantId}`}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        onPress={onPress}
        style={[styles.row, last && styles.lastRow]}
      >
        <Image source={pageIcons.product} style={[styles.icon, { tintColor: selected ? kitColors.accent : kitColors.muted }]} />
        <Text style={[styles.name, { color: selected ? kitColors.accent : kitColors.dark }]} numberOfLines={1}>
          {product.tenantName ?? ''}
        </Text>
        {selected ? <Image testID={`product-${product.tenantId}-check`} source={pageIcons.check} style={styles.check} /> : null}
      </Pressable>
    </View>
  );
}

/**
 * "切换租户" with one row per product. Tapping a row switches to it (the
 * selected one too), closes the panel and ends a recording in progress. The
 * selected row is kept in view.
 */
export function ProductSwitchCard({ auth, closePanel }: { auth: AuthModel; closePanel: () => void }) {
  const products = auth.products ?? [];
  const scroll = useRef<ScrollView>(null);
  const offset = useRef(0);
  const height = useRef(0);
  const selectedIndex = products.findIndex((p) => auth.isProductSelected(p));

  // After each build, on the next frame: jump to the selected row when it is out of view.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (!scroll.current || height.current <= 0) return;
      const target = scrollTargetForSelected(selectedIndex, offset.current, height.current);
      if (target !== null) scroll.current.scrollTo({ y: target, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  });

  // The panel closes as the switch starts, so the reload behind it is seen; the
  // switch itself ends a recording in progress (its file is kept).
  const choose = (product: UserProductData) => {
    auth.switchProduct(product).catch((e: unknown) => logger.warn('account', 'product switch failed: ', e));
    closePanel();
  };

  return (
    <View style={styles.card} testID="product-switch-card">
      <View style={styles.heading}>
        <Text style={styles.headingText}>{ACCOUNT_PANEL_TEXTS.switchProduct}</Text>
      </View>
      <ScrollView
        ref={scroll}
        testID="product-list"
        style={styles.list}
        scrollEventThrottle={16}
        onLayout={(e: LayoutChangeEvent) => {
          height.current = e.nativeEvent.layout.height;
        }}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          offset.current = e.nativeEvent.contentOffset.y;
        }}
      >
        {products.map((p) => (
          <ProductItem key={p.tenantId ?? p.productCode ?? ''} product={p} selected={auth.isProductSelected(p)} last={auth.isLastOne(p)} onPress={() => choose(p)} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, marginHorizontal: 12, marginTop: 12, borderRadius: 10, overflow: 'hidden' },
  heading: { height: 44, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF', borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  headingText: { fontSize: 14, color: kitColors.label },
  list: { flexGrow: 0 },
  row: { height: PRODUCT_ROW_HEIGHT - 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, backgroundColor: '#FFFFFF' },
  lastRow: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
  icon: { width: 18, height: 18, marginRight: 10 },
  name: { flex: 1, fontSize: 15 },
  check: { width: 18, height: 18 },
});
