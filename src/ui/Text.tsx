import React from 'react';
import { StyleSheet, Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import { themedStyles, useThemedStyles, type Palette } from './theme';

/** The app's type sizes, from the smallest notes to Home's headline; text inputs use them too. */
export const TEXT_SIZES = StyleSheet.create({
  caption: { fontSize: 12 },
  note: { fontSize: 13 },
  detail: { fontSize: 14 },
  label: { fontSize: 15 },
  body: { fontSize: 16 },
  barTitle: { fontSize: 17 },
  heading: { fontSize: 18 },
  title: { fontSize: 20 },
  display: { fontSize: 30 },
  hero: { fontSize: 34 },
});

const WEIGHTS = StyleSheet.create({
  regular: {},
  semibold: { fontWeight: '600' },
  bold: { fontWeight: '700' },
  heavy: { fontWeight: '800' },
});

type TextRole = 'text' | 'textMuted' | 'accentText' | 'safety' | 'danger' | 'bg';

const TONES = themedStyles((colors: Readonly<Palette>) => {
  const tone = (role: TextRole) => ({ color: colors[role] });
  return {
    text: tone('text'),
    textMuted: tone('textMuted'),
    accentText: tone('accentText'),
    safety: tone('safety'),
    danger: tone('danger'),
    // Text on the `safety` fill, such as the brand pill.
    bg: tone('bg'),
  };
});

type TextVariant = keyof typeof TEXT_SIZES;
type TextWeight = keyof typeof WEIGHTS;

interface TextProps extends NativeTextProps {
  /** The size; "body" unless given. */
  variant?: TextVariant;
  weight?: TextWeight;
  /** The palette's colour role the text is drawn in; "text" unless given. */
  tone?: TextRole;
}

/** The app's text: a size, a weight and a colour role, each a compiled style; `style` goes last. */
export function Text({
  variant = 'body',
  weight = 'regular',
  tone = 'text',
  style,
  ...props
}: TextProps) {
  const tones = useThemedStyles(TONES);
  return (
    <NativeText {...props} style={[TEXT_SIZES[variant], WEIGHTS[weight], tones[tone], style]} />
  );
}
