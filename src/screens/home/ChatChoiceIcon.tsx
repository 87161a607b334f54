/*
 * Draws the start card's icon from plain views, with no image to load. Lengths are shares of
 * `size`, so the drawing scales as a whole, and the root hides it from screen readers.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ICON_BROWN, ICON_GOLD } from '../../ui/iconColours';

/**
 * Shares of the icon's side. Two bubbles 0.62 wide, set against opposite edges, overlap by 0.62 +
 * 0.62 - 1 = 0.24 of it, about 12.5 at the default 52.
 */
const BUBBLE_WIDTH = 0.62;
const BUBBLE_HEIGHT = 0.52;
const BUBBLE_RADIUS = 0.16;
const DOT = 0.1;

/** Two overlapping speech bubbles, the front one holding two dots: the start card's icon. */
export function ChatChoiceIcon({ size = 52 }: { size?: number }) {
  const bubble = {
    width: size * BUBBLE_WIDTH,
    height: size * BUBBLE_HEIGHT,
    borderRadius: size * BUBBLE_RADIUS,
  };
  // Half the side as radius makes a circle: at 52, 5.2 across with radius 2.6.
  const dot = { width: size * DOT, height: size * DOT, borderRadius: (size * DOT) / 2 };
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size }}
    >
      <View style={[styles.back, bubble, { top: size * 0.06 }]} />
      <View style={[styles.front, bubble, { bottom: size * 0.1, gap: size * 0.06 }]}>
        <View style={[styles.dot, dot]} />
        <View style={[styles.dot, dot]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', left: 0, backgroundColor: ICON_BROWN },
  front: {
    position: 'absolute',
    right: 0,
    backgroundColor: ICON_GOLD,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { backgroundColor: ICON_BROWN },
});
