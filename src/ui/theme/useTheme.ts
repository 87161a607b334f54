import { useAppStore } from '../../config/AppStore';
import { dark, light, type Palette } from './palettes';

export interface Theme {
  colors: Readonly<Palette>;
  isDark: boolean;
}

const LIGHT_THEME: Readonly<Theme> = Object.freeze({ colors: light, isDark: false });
const DARK_THEME: Readonly<Theme> = Object.freeze({ colors: dark, isDark: true });

/** The theme for a stored theme preference: dark only for "dark", light for anything else. */
function themeForPreference(preference: string): Readonly<Theme> {
  return preference === 'dark' ? DARK_THEME : LIGHT_THEME;
}

/**
 * The theme of the current preference. It subscribes the view that draws to the preference, so
 * every view that calls it on each draw, covered screens included, redraws when the theme
 * changes.
 */
export function useTheme(): Readonly<Theme> {
  return themeForPreference(useAppStore(state => state.theme));
}
