export { dark, light, type Palette } from './palettes';
export { currentTheme } from './currentTheme';
