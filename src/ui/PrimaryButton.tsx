import React, { type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';
import { usePressedLook } from '../platform/pressedLook';
import { useTheme, type Palette } from './theme';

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

function variantLook(variant: string, colors: Readonly<Palette>) {
  if (variant === 'accent') {
    return { box: { backgroundColor: colors.accent }, label: colors.accentText };
  }
  if (variant === 'ghost') {
    return {
      box: { backgroundColor: 'transparent', borderColor: colors.outline },
      label: colors.textMuted,
    };
  }
  return { box: { backgroundColor: 'transparent' }, label: colors.textMuted };
}

/** The app's shared button. It has no disabled state: callers check their own conditions. */
export function PrimaryButton({
  label,
  onPress,
  style,
  variant = 'accent',
  ref,
  platformProps,
}: PrimaryButtonProps) {
  const { colors } = useTheme();
  const look = variantLook(variant, colors);
  const pressedLook = usePressedLook({
    style: [styles.button, look.box, style],
    pressedOpacity: PRESSED_OPACITY,
    ref,
  });
  return (
    <Pressable {...platformProps} {...pressedLook} accessibilityRole="button" onPress={onPress}>
      <Text style={[styles.label, { color: look.label }]}>{label}</Text>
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
  label: { fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
