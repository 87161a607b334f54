// The games as they travel: their ids, the boards' sizes and marks, and the state of a game as
// the relay sends it in "game:update" (the app computes the same state itself in the site
// dialect).

export const GAME_IDS = ['tot', 'wyr', 'thisthat', 'nhie', 'tictactoe', 'rps', 'connect4'] as const;

export type GameId = (typeof GAME_IDS)[number];

export function isGameId(value: unknown): value is GameId {
  return typeof value === 'string' && (GAME_IDS as readonly string[]).includes(value);
}

export const TTT_CELLS = 9;
export const C4_COLUMNS = 7;
export const C4_ROWS = 6;
export const C4_CELLS = C4_ROWS * C4_COLUMNS;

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

/** The message of a state in which this side waits on the partner: to answer, or to pick. */
export const WAITING_FOR_PARTNER = 'Waiting for partner…';

/** How a game or an invitation stopped, when its last state is shown. */
export type GameStop = 'withdrawn' | 'ended' | 'roundComplete';

/** The message each stop's state carries. */
export const GAME_STOP_MESSAGES: Readonly<Record<GameStop, string>> = {
  withdrawn: 'Invite withdrawn',
  ended: 'Game ended',
  roundComplete: 'Round complete',
};

/** The "over" state of a stop of the game `gameId`. */
export const stoppedState = (stop: GameStop, gameId: GameId): GameState => ({
  gameId,
  phase: 'over',
  message: GAME_STOP_MESSAGES[stop],
});
