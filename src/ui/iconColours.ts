// The icons (the home cards', the games') keep these colours in both themes, so they read the same
// everywhere.
export const ICON_BROWN = '#3A2A1C';
export const ICON_GOLD = '#C9A227';
export const ICON_CREAM = '#FFF8F0';
