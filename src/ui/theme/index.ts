export { dark, light, type Palette } from './palettes';
export { useTheme } from './useTheme';
