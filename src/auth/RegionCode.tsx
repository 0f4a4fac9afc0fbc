/*
 * Shows the selected dialling code and, once the model has a region list, lets the user pick
 * another from a menu. The menu's position doubles as its open state: null means closed. Opening
 * measures the button and places the menu below it; choosing closes the menu and reports the code
 * to `onChanged` or, without that, to the model.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { a11yState, spacePresses } from '../controls/a11y';
import { kitColors } from '../controls/colors';
import { GVerticalDivider } from '../controls/Layout';
import { Text } from '../controls/Text';
import { ensureMap } from '../foundation/utils';
import { platform } from '../platform';
import type { SignInShape } from './signInShape';
import { SIGN_IN_TEXTS } from './texts';

/**
 * The two texts that a menu row needs, taken from the server's differently named fields.
 */
interface Region {
  code: string;
  name: string;
}

/**
 * Missing fields become empty texts and a numeric code becomes text, so 86 gives "86". No plus
 * sign is added, and the comparison with the selected code is by exact text.
 */
function regionsOf(list: readonly unknown[]): Region[] {
  return list.map((entry) => {
    const m = ensureMap(entry);
    return { code: String(m.regionCode ?? ''), name: String(m.chineseName ?? '') };
  });
}

const MENU_WIDTH = 150;
/**
 * Beyond this height the list scrolls: less the padding of 6 at top and bottom, 388 remains, which
 * is 8 full rows of 44 and part of a ninth.
 */
const MENU_MAX_HEIGHT = 400;

/**
 * The dialling region: a drop-down of the server's regions once they are
 * loaded, the plain selected code before. Always followed by a short divider.
 */
export function RegionCode({ auth, region, onChanged }: { auth: Pick<SignInShape, 'region' | 'regionList' | 'setRegion'>; region?: string; onChanged?: (code: string) => void }) {
  // A `region` prop takes precedence over the model's value, so the caller can keep a code of its
  // own.
  const selected = region ?? auth.region ?? '';
  const anchor = useRef<View>(null);
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const list = auth.regionList;
  // The browser's back button closes the open menu, as the back key does on a device.
  const menuOpen = menuAt !== null;
  // Depends on the open state and not on the position, so the measured position that arrives after
  // opening does not subscribe again. Closing the menu runs the returned cleanup.
  useEffect(() => {
    if (!menuOpen) return;
    return platform().backKey.addListener(() => {
      setMenuAt(null);
      return true;
    });
  }, [menuOpen]);

  // The arrow is drawn, not loaded, so it is there at the first frame.
  const label = (
    <View style={styles.regionLabel}>
      <Text style={styles.regionText}>{selected}</Text>
      <View style={styles.dropArrowBox} testID="region-arrow">
        <View style={styles.dropArrow} />
      </View>
    </View>
  );

  // This return stands after the hooks, which must run in the same order at each render. An empty
  // array is not caught here and leads to the pressable version with an empty menu.
  if (!list) {
    return (
      <View style={styles.region} testID="region-code-text">
        <View style={styles.regionButton}>{label}</View>
        <GVerticalDivider height={16} color="#D5D9E0" />
      </View>
    );
  }

  const open = () => {
    // Opens the menu at once, since measuring answers through a callback. A position that is
    // already set is kept.
    setMenuAt((at) => at ?? { x: 0, y: 0 });
    // Puts the menu's top at the button's lower edge and shifts it 10 to the left, but no closer
    // than 8 to the window's edge. A button at x 40, y 300 with height 48 gives 30 and 348; at x
    // 12 the left becomes 8, not 2.
    anchor.current?.measureInWindow((x, y, _w, h) => setMenuAt({ x: Math.max(8, x - 10), y: y + h }));
  };
  const choose = (code: string) => {
    // Closes first, then reports. With `onChanged` given the model is not touched, so the caller
    // has to store the code.
    setMenuAt(null);
    if (onChanged) onChanged(code);
    else auth.setRegion(code);
  };

  // The backdrop is drawn before the menu and so lies under it: a press outside the menu closes
  // it, while a press on a row reaches the row.
  return (
    <View style={styles.region}>
      <Pressable ref={anchor} testID="region-code" accessibilityRole="button" accessibilityLabel={SIGN_IN_TEXTS.region(selected)} onPress={open} style={styles.regionButton}>
        {label}
      </Pressable>
      <GVerticalDivider height={16} color="#D5D9E0" />
      <Modal transparent visible={menuAt !== null} animationType="none" onRequestClose={() => setMenuAt(null)} aria-label={SIGN_IN_TEXTS.regionMenu}>
        <Pressable testID="region-menu-backdrop" style={StyleSheet.absoluteFill} onPress={() => setMenuAt(null)} />
        {menuAt ? (
          <View style={[styles.menu, { left: menuAt.x, top: menuAt.y }]} testID="region-menu" accessibilityRole="radiogroup" accessibilityLabel={SIGN_IN_TEXTS.regionMenu}>
            <ScrollView>
              {regionsOf(list).map((r) => {
                const colour = r.code === selected ? kitColors.accent : kitColors.dark;
                // The key joins code and name because countries can share a dialling code, as with
                // +1.
                return (
                  <Pressable
                    key={r.code + r.name}
                    testID={`region-option-${r.code}`}
                    accessibilityRole="radio"
                    accessibilityLabel={`${r.name} ${r.code}`}
                    {...a11yState({ checked: r.code === selected })}
                    {...spacePresses(() => choose(r.code))}
                    style={styles.menuRow}
                    onPress={() => choose(r.code)}
                  >
                    <Text style={[styles.menuText, { color: colour }]} numberOfLines={1}>
                      {r.name}
                    </Text>
                    <Text style={[styles.menuText, { color: colour }]}>{r.code}</Text>
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * The drop arrow is a box without size whose top border shows between two transparent side
 * borders: a triangle 10 wide and 5 high, pointing down.
 */
const styles = StyleSheet.create({
  region: { flexDirection: 'row', alignItems: 'center', height: 48 },
  regionButton: { height: 48, minWidth: 44, justifyContent: 'center' },
  regionLabel: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  regionText: { fontSize: 16, color: kitColors.dark },
  dropArrowBox: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  dropArrow: {
    width: 0,
    height: 0,
    borderLeftWidth: 5,
    borderRightWidth: 5,
    borderTopWidth: 5,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderTopColor: kitColors.dark,
  },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    maxHeight: MENU_MAX_HEIGHT,
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    paddingVertical: 6,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.16)',
  },
  menuRow: { height: 44, paddingHorizontal: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  menuText: { fontSize: 15 },
});
