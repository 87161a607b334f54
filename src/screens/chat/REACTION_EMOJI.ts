// Written as escapes: the heart needs its variation selector to be drawn as an emoji, and editors
// tend to drop it from a literal.
export const REACTION_EMOJI: readonly string[] = [
  '\u2764\uFE0F',
  '\u{1F602}',
  '\u{1F44D}',
  '\u{1F62E}',
  '\u{1F622}',
];
