// Reads the colours a user sees: a text's own colour, and the first solid background behind it.
import type { Locator } from '@playwright/test';
import type { Palette } from '../src/app/theme/palettes';

export interface SeenColours {
  text: string;
  background: string;
}

export function seenColours(target: Locator): Promise<SeenColours> {
  return target.evaluate(element => {
    const text = getComputedStyle(element).color;
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const background = getComputedStyle(node).backgroundColor;
      if (background !== 'rgba(0, 0, 0, 0)' && background !== 'transparent') {
        return { text, background };
      }
    }
    return { text, background: '' };
  });
}

/** A palette colour as the browser reports it, "#1A1410" as "rgb(26, 20, 16)". */
export function rgb(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/** The text drawn in the palette's text colour straight on its screen background. */
export function onScreen(palette: Readonly<Palette>): SeenColours {
  return { text: rgb(palette.text), background: rgb(palette.bg) };
}
