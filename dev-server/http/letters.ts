// The letters service: a pool of short anonymous notes. "open" draws one at random; "send" adds
// one, refusing a letter that is empty, too long or carries a link.
import { randomInt } from 'node:crypto';

const MAX_LETTER_LENGTH = 240;
const MAX_POOL = 500;

export interface Letter {
  id: string;
  body: string;
  country?: string;
}

const SEED_LETTERS: readonly Letter[] = [
  {
    id: 'seed-1',
    body: 'Whoever reads this: drink some water and stretch. You earned it.',
    country: 'CA',
  },
  {
    id: 'seed-2',
    body: 'Today a stranger held the door for me and it made my whole morning.',
    country: 'DE',
  },
  {
    id: 'seed-3',
    body: 'I finally finished the book I started three years ago. Small wins count.',
    country: 'JP',
  },
  {
    id: 'seed-4',
    body: 'If you are nervous about something tomorrow, you will do better than you think.',
  },
  {
    id: 'seed-5',
    body: 'The sunset here was orange and pink tonight. Sending you a bit of it.',
    country: 'BR',
  },
];

// Anything a reader could follow: a scheme, "www.", or a name ending in a common top-level domain.
const LINK_PATTERN =
  /(\b[a-z][a-z0-9+.-]*:\/\/)|(\bwww\.)|(\b[a-z0-9-]+\.(com|net|org|io|co|app|me|ly|gg|xyz|info|biz|ru|de|uk|link|site|online|top|tk)\b)/i;

export type LetterRefusal = 'empty' | 'too_long' | 'link';

/** Why a letter body is refused, or null when it may go into the pool. */
export function refusalOf(body: string): LetterRefusal | null {
  const text = body.trim();
  if (text === '') {
    return 'empty';
  }
  if (text.length > MAX_LETTER_LENGTH) {
    return 'too_long';
  }
  return LINK_PATTERN.test(text) ? 'link' : null;
}

export class LetterPool {
  private readonly letters: Letter[];
  private serial = 0;

  constructor(seed: readonly Letter[] = SEED_LETTERS) {
    this.letters = seed.map(letter => ({ ...letter }));
  }

  get size(): number {
    return this.letters.length;
  }

  draw(): Letter | null {
    if (this.letters.length === 0) {
      return null;
    }
    return { ...this.letters[randomInt(this.letters.length)] };
  }

  /** Adds a letter and gives its id; the oldest letters make room once the pool is full. */
  add(body: string): string {
    this.serial += 1;
    const id = `l-${Date.now().toString(36)}-${this.serial}`;
    this.letters.push({ id, body: body.trim() });
    if (this.letters.length > MAX_POOL) {
      this.letters.splice(0, this.letters.length - MAX_POOL);
    }
    return id;
  }
}
