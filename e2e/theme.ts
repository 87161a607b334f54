// Reads the colours a user sees: a text's own colour, and the first solid background behind it.
import type { Locator } from '@playwright/test';
import type { Palette } from '../src/ui/theme/palettes';

export interface SeenColours {
  text: string;
  background: string;
}

// The few page types the probe needs; the project's TypeScript setup carries no DOM library.
interface PageNode {
  parentElement: PageNode | null;
}
type StyleOf = (node: PageNode) => { color: string; backgroundColor: string };

export function seenColours(target: Locator): Promise<SeenColours> {
  return target.evaluate(element => {
    const styleOf = (globalThis as unknown as { getComputedStyle: StyleOf }).getComputedStyle;
    const start = element as unknown as PageNode;
    const text = styleOf(start).color;
    for (let node: PageNode | null = start; node !== null; node = node.parentElement) {
      const background = styleOf(node).backgroundColor;
      if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
        return { text, background };
      }
    }
    return { text, background: '' };
  });
}

/** A palette colour as the browser reports it, "#1A1410" as "rgb(26, 20, 16)". */
export function rgb(hex: string): string {
  const channels = [1, 3, 5].map(start => Number.parseInt(hex.slice(start, start + 2), 16));
  return `rgb(${channels.join(', ')})`;
}

/** The text drawn in the palette's text colour straight on its screen background. */
export function onScreen(palette: Readonly<Palette>): SeenColours {
  return { text: rgb(palette.text), background: rgb(palette.bg) };
}
