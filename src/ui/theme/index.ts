export { dark, light, type Palette } from './palettes';
export { themedStyles, useThemedStyles, type ThemedStyles } from './themedStyles';
export { useTheme } from './useTheme';
