/*
 * Draws the game card's icon from nested views: a centred pad lays out a plus sign at its left and
 * two buttons at its right. Measures are worked out from `size` on each render, while colours and
 * layout stay in the static styles. Screen readers skip it all.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ICON_BROWN, ICON_CREAM, ICON_GOLD } from '../../ui/iconColours';

/**
 * All are shares of the icon's side, not of the pad's.
 */
const PAD_WIDTH = 0.88;
const PAD_HEIGHT = 0.52;
const PAD_RADIUS = 0.22;
const BAR_THICK = 0.08;
const BAR_LONG = 0.22;
const BUTTON = 0.12;

/** A game pad with a plus sign and two round buttons: the game card's icon. */
export function GamesChoiceIcon({ size = 52 }: { size?: number }) {
  // Half of what the pad leaves free goes on each side: at 52, it is 45.76 wide with 3.12 to its
  // left.
  const pad = {
    left: (size * (1 - PAD_WIDTH)) / 2,
    top: (size * (1 - PAD_HEIGHT)) / 2,
    width: size * PAD_WIDTH,
    height: size * PAD_HEIGHT,
    borderRadius: size * PAD_RADIUS,
  };
  // The plus is two crossed bars in a square of side `long`. Each is shifted by half the
  // difference to sit in the middle: at 52, (11.44 - 4.16) / 2 = 3.64.
  const long = size * BAR_LONG;
  const thick = size * BAR_THICK;
  const button = { width: size * BUTTON, height: size * BUTTON, borderRadius: (size * BUTTON) / 2 };
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size }}
    >
      <View style={[styles.pad, pad, { paddingHorizontal: size * 0.1 }]}>
        <View style={{ width: long, height: long }}>
          <View style={[styles.bar, { left: (long - thick) / 2, width: thick, height: long }]} />
          <View style={[styles.bar, { top: (long - thick) / 2, width: long, height: thick }]} />
        </View>
        <View style={[styles.buttons, { gap: size * 0.04 }]}>
          <View style={[button, styles.cream]} />
          <View style={[button, styles.brown]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pad: {
    position: 'absolute',
    backgroundColor: ICON_GOLD,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bar: { position: 'absolute', backgroundColor: ICON_BROWN },
  buttons: { flexDirection: 'row' },
  cream: { backgroundColor: ICON_CREAM },
  brown: { backgroundColor: ICON_BROWN },
});
