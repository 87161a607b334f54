import type { GameId } from './catalog';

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
