// The home cards' icons keep these colours in both themes.
export const CHOICE_BROWN = '#3A2A1C';
export const CHOICE_GOLD = '#C9A227';
export const CHOICE_CREAM = '#FFF8F0';
