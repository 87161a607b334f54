// A move of the game under way, and the action name and payload it travels as: from the game
// panel to the controller, and in the relay dialect's "game:action" to the server, which reads
// it back with the same codec.
import { boundedIndex, boundedText, isRecord } from './json';
import { C4_COLUMNS, TTT_CELLS } from './games';

/** A move of this side in the game under way. */
export type GameMove =
  | { kind: 'cell'; index: number }
  | { kind: 'column'; col: number }
  /** A prompt answer by its index, a hand by its name; either may be missing. */
  | { kind: 'pick'; choice?: number; hand?: string }
  | { kind: 'done' }
  | { kind: 'quit' };

/** A move's action name and payload; the payload is left out when the move has no members. */
export type GameAction =
  | { action: 'cell'; payload: { index: number } }
  | { action: 'column'; payload: { col: number } }
  | { action: 'pick'; payload: { choice?: number; pick?: string } }
  | { action: 'done' | 'quit'; payload?: undefined };

const MAX_HAND_LENGTH = 16;

/** The action a move travels as; a pick's payload lists only the members it has. */
export function gameActionOf(move: GameMove): GameAction {
  switch (move.kind) {
    case 'cell':
      return { action: 'cell', payload: { index: move.index } };
    case 'column':
      return { action: 'column', payload: { col: move.col } };
    case 'pick': {
      const payload: { choice?: number; pick?: string } = {};
      if (move.choice !== undefined) {
        payload.choice = move.choice;
      }
      if (move.hand !== undefined) {
        payload.pick = move.hand;
      }
      return { action: 'pick', payload };
    }
    case 'done':
    case 'quit':
      return { action: move.kind };
  }
}

/**
 * The move an action names, or null for an action that is no move or a payload without what the
 * move needs (a cell or column off the board among them). A pick keeps only its members of the
 * right type; whether the pick fits the game is for the rules to say.
 */
export function gameMoveOf(action: unknown, payload?: unknown): GameMove | null {
  const members = isRecord(payload) ? payload : {};
  switch (action) {
    case 'cell': {
      const index = boundedIndex(members.index, TTT_CELLS - 1);
      return index === undefined ? null : { kind: 'cell', index };
    }
    case 'column': {
      const col = boundedIndex(members.col, C4_COLUMNS - 1);
      return col === undefined ? null : { kind: 'column', col };
    }
    case 'pick': {
      const move: GameMove = { kind: 'pick' };
      const choice = boundedIndex(members.choice, Number.MAX_SAFE_INTEGER);
      const hand = boundedText(members.pick, MAX_HAND_LENGTH);
      if (choice !== undefined) {
        move.choice = choice;
      }
      if (hand !== undefined) {
        move.hand = hand;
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
