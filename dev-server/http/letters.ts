// The letters service: a pool of short anonymous notes. "open" draws one at random among those
// the reader has neither written nor been given; "send" adds one, refusing a letter that is empty,
// too long or carries a link. Readers are known by their session, kept only as a keyed hash.
import { createHmac, randomBytes, randomInt } from 'node:crypto';

const MAX_LETTER_LENGTH = 240;
const MAX_POOL = 500;
/** Readers whose letters given are remembered; past it the longest unseen reader is forgotten. */
const MAX_READERS = 10_000;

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

interface PooledLetter {
  letter: Letter;
  /** The writer's reader key, for a letter sent by a reader with a session. */
  author: string | null;
}

export class LetterPool {
  private readonly letters: PooledLetter[];
  /** By reader key, the ids of the letters that reader was given, in the order readers came. */
  private readonly given = new Map<string, Set<string>>();
  /** Sessions are never kept in clear: a reader is the keyed hash of its session id. */
  private readonly readerSecret = randomBytes(32);
  private serial = 0;

  constructor(seed: readonly Letter[] = SEED_LETTERS) {
    this.letters = seed.map(letter => ({ letter: { ...letter }, author: null }));
  }

  get size(): number {
    return this.letters.length;
  }

  /**
   * A letter for the reader of this session: never one it wrote, never one it was given before,
   * so null once it has read them all. Without a session nothing can be remembered, and any
   * letter may come.
   */
  draw(session: string | null): Letter | null {
    const reader = this.readerOf(session);
    const seen = reader === null ? undefined : this.given.get(reader);
    const open = this.letters.filter(
      ({ letter, author }) => (reader === null || author !== reader) && !seen?.has(letter.id),
    );
    if (open.length === 0) {
      return null;
    }
    const { letter } = open[randomInt(open.length)];
    if (reader !== null) {
      this.remember(reader, letter.id);
    }
    return { ...letter };
  }

  /** Adds a letter and gives its id; the oldest letters make room once the pool is full. */
  add(body: string, session: string | null = null): string {
    this.serial += 1;
    const id = `l-${Date.now().toString(36)}-${this.serial}`;
    this.letters.push({ letter: { id, body: body.trim() }, author: this.readerOf(session) });
    if (this.letters.length > MAX_POOL) {
      this.letters.splice(0, this.letters.length - MAX_POOL);
    }
    return id;
  }

  private readerOf(session: string | null): string | null {
    return session === null
      ? null
      : createHmac('sha256', this.readerSecret).update(session).digest('base64url');
  }

  private remember(reader: string, id: string) {
    const seen = this.given.get(reader) ?? new Set<string>();
    // A reader that comes back moves to the end, so the one forgotten is the longest unseen.
    this.given.delete(reader);
    this.given.set(reader, seen.add(id));
    for (const oldest of this.given.keys()) {
      if (this.given.size <= MAX_READERS) {
        break;
      }
      this.given.delete(oldest);
    }
  }
}
