export { dark, light, type Palette } from './palettes';
export { currentTheme, themeForPreference, type Theme } from './currentTheme';
