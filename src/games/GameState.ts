import type { GameId } from './catalog';

export type TicTacToeCell = '' | 'X' | 'O';
export type ConnectFourCell = '' | 'R' | 'Y';
export type GameSide = 'a' | 'b';
/** A mark or disc that a side places: "X" and "O" on tic-tac-toe, "R" and "Y" in four in a row. */
export type BoardMark = Exclude<TicTacToeCell | ConnectFourCell, ''>;

export const RPS_HANDS = ['rock', 'paper', 'scissors'] as const;
export type RpsHand = (typeof RPS_HANDS)[number];
/** A side's pick: a hand in rock-paper-scissors, the index of a choice in a prompt game. */
export type GamePick = RpsHand | number;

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
  /** This side's mark on a board, so the board can say which marks are whose. */
  ownMark?: BoardMark;
  /** The cells of the line that won a board, indexes into `board` or `board7`. */
  winLine?: number[];
  /** This side's pick in the round, from the moment it is made. */
  myPick?: GamePick;
  /** The partner's pick, only once both have picked: never shown before this side's own. */
  partnerPick?: GamePick;
  [extra: string]: unknown;
}
