import React, { type Ref } from 'react';
import { Pressable, StyleSheet, type StyleProp, type View, type ViewStyle } from 'react-native';
import { usePressedLook } from '../platform/pressedLook';
import { Text } from './Text';
import { themedStyles, useThemedStyles } from './theme';

const PRESSED_OPACITY = 0.88;
const MIN_HEIGHT = 52;

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  /** Layout overrides, applied after the button's own look. */
  style?: StyleProp<ViewStyle>;
  /** "accent" (the default), "ghost" (outlined), or anything else for a bare text button. */
  variant?: string;
  /** The drawn button, for a screen that puts the focus on it when it opens. */
  ref?: Ref<View>;
  /** Props that a platform adds to the drawn button, from src/platform. */
  platformProps?: Record<string, unknown>;
}

const LOOKS = themedStyles(colors => ({
  accent: { backgroundColor: colors.accent },
  ghost: { backgroundColor: 'transparent', borderColor: colors.outline },
  bare: { backgroundColor: 'transparent' },
}));

const lookOf = (variant: string) =>
  variant === 'accent' || variant === 'ghost' ? variant : 'bare';

/** The app's shared button. It has no disabled state: callers check their own conditions. */
export function PrimaryButton({
  label,
  onPress,
  style,
  variant = 'accent',
  ref,
  platformProps,
}: PrimaryButtonProps) {
  const looks = useThemedStyles(LOOKS);
  const look = lookOf(variant);
  const pressedLook = usePressedLook({
    style: [styles.button, looks[look], style],
    pressedOpacity: PRESSED_OPACITY,
    ref,
  });
  return (
    <Pressable {...platformProps} {...pressedLook} accessibilityRole="button" onPress={onPress}>
      <Text
        weight="semibold"
        tone={look === 'accent' ? 'accentText' : 'textMuted'}
        style={styles.label}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Every button has an edge, transparent unless its look draws one: where the page's colours are
  // forced, a fill disappears and the edge is what still shows the button as one.
  button: {
    borderWidth: 1,
    borderColor: 'transparent',
    minHeight: MIN_HEIGHT,
    borderRadius: 14,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { textAlign: 'center' },
});
