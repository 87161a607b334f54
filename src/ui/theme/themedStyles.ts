import { StyleSheet } from 'react-native';
import { dark, light, type Palette } from './palettes';
import { useTheme } from './useTheme';

/** One style sheet per palette, each compiled once, so a draw picks one instead of building one. */
export interface ThemedStyles<T> {
  readonly light: T;
  readonly dark: T;
}

/**
 * Compiles the styles `build` gives for each palette. A style built at each draw from the
 * palette's colours is a new object every time, which the web's style layer resolves again on
 * every draw; a compiled one it resolves once. Each palette's sheet is compiled at its first use:
 * the web's style layer writes a compiled sheet's rules into the page, and at start that would be
 * both palettes of every view in the entry bundle, drawn or not, before the first paint.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  build: (colors: Readonly<Palette>) => T,
): ThemedStyles<T> {
  let lightSheet: T | null = null;
  let darkSheet: T | null = null;
  return {
    get light() {
      lightSheet ??= StyleSheet.create(build(light));
      return lightSheet;
    },
    get dark() {
      darkSheet ??= StyleSheet.create(build(dark));
      return darkSheet;
    },
  };
}

/** The sheet of the current theme; like `useTheme`, it redraws its caller when the theme changes. */
export function useThemedStyles<T>(styles: ThemedStyles<T>): T {
  return useTheme().isDark ? styles.dark : styles.light;
}
