// The fixed game catalog, shared by both dialects. Every list of games in the app shows them in
// the order of GAME_IDS.
import { GAME_IDS, isGameId, type GameId } from '../../protocol/games';

export { GAME_IDS, isGameId, type GameId };

export const GAME_LABELS: Readonly<Record<GameId, string>> = {
  tot: 'Truth or Dare',
  wyr: 'Would You Rather',
  thisthat: 'This or That',
  nhie: 'Never Have I Ever',
  tictactoe: 'Tic Tac Toe',
  rps: 'Rock Paper Scissors',
  connect4: 'Four in a Row',
};

export const GAME_BLURBS: Readonly<Record<GameId, string>> = {
  tot: 'Classic fun. Truths, dares and laughs.',
  wyr: 'Tough choices. Endlessly entertaining.',
  thisthat: 'Quick picks. Instant opinions.',
  nhie: 'Confessions that connect.',
  tictactoe: 'Simple. Strategic. Timeless.',
  rps: 'Quick rounds. Big bragging rights.',
  connect4: 'Think ahead. Get four in a line.',
};

/** A question of a prompt game and the answers to pick from (none for an open question). */
export interface Prompt {
  readonly question: string;
  readonly choices: readonly string[];
}

export const GAME_PROMPTS: Readonly<Partial<Record<GameId, readonly Prompt[]>>> = {
  tot: [
    { question: 'Truth: What is a small joy you had this week?', choices: [] },
    { question: 'Dare: Send your partner a compliment in one sentence.', choices: [] },
  ],
  wyr: [
    {
      question: 'Would you rather explore space or the deep ocean?',
      choices: ['Space', 'Deep ocean'],
    },
  ],
  thisthat: [{ question: 'Coffee or tea?', choices: ['Coffee', 'Tea'] }],
  nhie: [
    {
      question: 'Never have I ever stayed up until sunrise chatting.',
      choices: ['I have', 'I have not'],
    },
  ],
};

/** The prompt of a game that has no list of its own. */
export const FALLBACK_PROMPT: Prompt = { question: 'Take a turn in chat.', choices: [] };

const SITE_GAME_NAMES: Readonly<Record<GameId, string>> = {
  tot: 'truthordare',
  wyr: 'wouldyourather',
  thisthat: 'thisorthat',
  nhie: 'neverhaveiever',
  tictactoe: 'tictactoe',
  rps: 'rps',
  connect4: 'fourinarow',
};

const GAME_ID_BY_SITE_NAME: ReadonlyMap<string, GameId> = new Map(
  GAME_IDS.map(id => [SITE_GAME_NAMES[id], id] as const),
);

/** The display label of a game; empty for a value outside the catalog. */
export function gameLabel(id: unknown): string {
  return isGameId(id) ? GAME_LABELS[id] : '';
}

/** The one-line description of a game; empty for a value outside the catalog. */
export function gameBlurb(id: unknown): string {
  return isGameId(id) ? GAME_BLURBS[id] : '';
}

/** The chat site's name for a game; a value outside the catalog is passed through unchanged. */
export function toSiteGame(id: GameId): string {
  return isGameId(id) ? SITE_GAME_NAMES[id] : id;
}

/** A site game name, or one of our own ids, as a GameId; null for anything else. */
export function fromSiteGame(name: unknown): GameId | null {
  if (typeof name !== 'string') {
    return null;
  }
  return GAME_ID_BY_SITE_NAME.get(name) ?? (isGameId(name) ? name : null);
}
