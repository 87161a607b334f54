import { dark, light, type Palette } from '../palettes';

// Relative luminance and contrast ratio as the accessibility guidelines define them.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map(start => {
    const channel = Number.parseInt(hex.slice(start, start + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

type Role = keyof Palette;

// Every pairing of a text role with the role it is drawn on, somewhere in the app. Text on the
// teal `safety` (brand pill, selected region chip) is drawn in `bg`.
const TEXT_ON: readonly [Role, Role][] = [
  ['text', 'bg'],
  ['text', 'surface'],
  ['text', 'bubbleSelf'],
  ['text', 'bubbleOther'],
  ['textMuted', 'bg'],
  ['textMuted', 'surface'],
  ['accentText', 'accent'],
  ['danger', 'bg'],
  ['danger', 'surface'],
  ['safety', 'bg'],
  ['bg', 'safety'],
];

const NORMAL_TEXT = 4.5;

// Edges a person needs to find a control by, against what they are drawn on and next to: inputs,
// outlined buttons and cards, unselected chips and the partner's bubbles on the screen and on
// cards; the teal of a chosen chip among the others.
const EDGES_ON: readonly [Role, Role][] = [
  ['outline', 'bg'],
  ['outline', 'surface'],
  ['safety', 'surface'],
];
const NON_TEXT = 3;

describe.each([
  ['light', light],
  ['dark', dark],
])('the %s palette', (_name, palette) => {
  test.each(TEXT_ON)('%s on %s is readable as body text', (text, background) => {
    expect(contrast(palette[text], palette[background])).toBeGreaterThanOrEqual(NORMAL_TEXT);
  });
  test.each(EDGES_ON)('an edge in %s stands out from %s', (edge, background) => {
    expect(contrast(palette[edge], palette[background])).toBeGreaterThanOrEqual(NON_TEXT);
  });
});

test('the ratio matches known values', () => {
  expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
  // The dark palette's cream on its teal, which is why text on the teal is drawn in `bg`.
  expect(contrast('#FFF8F0', dark.safety)).toBeCloseTo(2.08, 2);
});
