import type { GameId } from '../games/catalog';

export type Phase = 'idle' | 'searching' | 'chatting' | 'reconnecting' | 'ended';

export const PHASES: readonly Phase[] = ['idle', 'searching', 'chatting', 'reconnecting', 'ended'];

/** One line of the chat list. */
export interface ChatMessage {
  id: string;
  text: string;
  mine: boolean;
  seq: number;
  reaction?: string;
}

export type TicTacToeCell = '' | 'X' | 'O';
export type ConnectFourCell = '' | 'R' | 'Y';
export type GameSide = 'a' | 'b';

/** The game shown in the chat; relay-dialect states may carry further members, which are kept. */
export interface GameState {
  gameId?: GameId;
  phase: 'invite' | 'play' | 'over';
  message?: string;
  board?: TicTacToeCell[];
  board7?: ConnectFourCell[];
  turn?: GameSide;
  prompt?: string;
  choices?: string[];
  [extra: string]: unknown;
}
