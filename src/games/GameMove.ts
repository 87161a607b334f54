import { isRecord } from '../shared/jsonGuards';

/** A move of this side in the game under way, as the game panel makes it. */
export type GameMove =
  | { kind: 'cell'; index: number }
  | { kind: 'column'; col: number }
  /** A prompt answer by its index, a hand by its name; either may be missing. */
  | { kind: 'pick'; choice?: number; hand?: string }
  | { kind: 'done' }
  | { kind: 'quit' };

function isChoiceIndex(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0;
}

/**
 * The move named by a game action and its payload, or null for an action that is no move or a
 * payload without the member the move needs. A pick keeps only the members of the right type.
 * Whether a cell or column is on the board is for the rules to say.
 */
export function readGameMove(action: string, payload?: unknown): GameMove | null {
  const members = isRecord(payload) ? payload : {};
  switch (action) {
    case 'cell':
      return typeof members.index === 'number' ? { kind: 'cell', index: members.index } : null;
    case 'column':
      return typeof members.col === 'number' ? { kind: 'column', col: members.col } : null;
    case 'pick': {
      const move: GameMove = { kind: 'pick' };
      if (isChoiceIndex(members.choice)) {
        move.choice = members.choice;
      }
      if (typeof members.pick === 'string') {
        move.hand = members.pick;
      }
      return move;
    }
    case 'done':
    case 'quit':
      return { kind: action };
    default:
      return null;
  }
}
