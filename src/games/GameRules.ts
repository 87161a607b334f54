// The rules by which a site-dialect game is computed on each device. Every function is pure: it
// reads its arguments, returns a new value (null for a refused move) and never changes its input.
// `newGid` and `newSeed` take the clock reading and the random source as arguments, so nothing
// here reaches for a platform service.
import {
  C4_CELLS,
  C4_COLUMNS,
  C4_ROWS,
  TTT_CELLS,
  type ConnectFourCell,
  type GameSide,
  type GameState,
  type TicTacToeCell,
} from '../../protocol/games';
import { FALLBACK_PROMPT, GAME_PROMPTS, fromSiteGame, toSiteGame, type GameId } from './catalog';
import type { LiveGame } from './LiveGame';
import { applyPick } from './pickRules';

const C4_LINE = 4;

const MAX_GID_SUFFIX = 1000000;
const UINT32_MAX = 4294967295;

const MSG_YOUR_TURN = 'Your turn';
const MSG_PARTNER_TURN = "Partner's turn";
const MSG_YOU_WIN = 'You win!';
const MSG_PARTNER_WINS = 'Partner wins';
const MSG_DRAW = 'Draw';
const MSG_TTT_YOUR_FIRST = 'Your turn (X)';
const MSG_TTT_PARTNER_FIRST = "Partner's turn (X)";
const MSG_RPS = 'Pick rock, paper, or scissors';
const MSG_BOTH_PICK = 'Both pick';
const MSG_REPLY_IN_CHAT = 'Reply in chat, then tap Done';

// Rows, then columns, then the two diagonals: the first complete line decides the winner.
const TTT_LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

// Across, down, and the two diagonals, each as a step of (rows, columns).
const C4_DIRECTIONS: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

/** The opening state of a game once the invitation is accepted; `localStarts` on the inviter. */
export function startPlayState(gameId: GameId, localStarts: boolean): GameState {
  if (gameId === 'tictactoe') {
    return {
      gameId,
      phase: 'play',
      message: localStarts ? MSG_TTT_YOUR_FIRST : MSG_TTT_PARTNER_FIRST,
      board: emptyCells<TicTacToeCell>(TTT_CELLS),
      turn: 'a',
      ownMark: localStarts ? 'X' : 'O',
    };
  }
  if (gameId === 'connect4') {
    return {
      gameId,
      phase: 'play',
      message: localStarts ? MSG_YOUR_TURN : MSG_PARTNER_TURN,
      board7: emptyCells<ConnectFourCell>(C4_CELLS),
      turn: 'a',
      ownMark: localStarts ? 'R' : 'Y',
    };
  }
  if (gameId === 'rps') {
    return { gameId, phase: 'play', message: MSG_RPS };
  }
  const prompt = GAME_PROMPTS[gameId]?.[0] ?? FALLBACK_PROMPT;
  if (prompt.choices.length > 0) {
    return {
      gameId,
      phase: 'play',
      message: MSG_BOTH_PICK,
      prompt: prompt.question,
      choices: [...prompt.choices],
    };
  }
  return { gameId, phase: 'play', message: MSG_REPLY_IN_CHAT, prompt: prompt.question };
}

/** The winning mark of a tic-tac-toe board, "draw" for a full board without a line, else null. */
export function tttWinner(cells: readonly TicTacToeCell[]): 'X' | 'O' | 'draw' | null {
  const line = tttWinningLine(cells);
  if (line !== null) {
    return cells[line[0]] as 'X' | 'O';
  }
  return isFull(cells, TTT_CELLS) ? 'draw' : null;
}

/** The first complete line of one mark on a tic-tac-toe board, or null when there is none. */
function tttWinningLine(cells: readonly TicTacToeCell[]): number[] | null {
  for (const line of TTT_LINES) {
    const [first, second, third] = line;
    const mark = cells[first];
    if (mark && mark === cells[second] && mark === cells[third]) {
      return [...line];
    }
  }
  return null;
}

/**
 * A tic-tac-toe move into `cell`, by the local side (`local`) or by the partner. Null when the
 * move is refused: a cell that is not a whole number 0-8 or not empty, the other side's turn, a
 * state without a turn, or an ended game.
 */
export function applyCellMove(game: LiveGame, cell: number, local: boolean): LiveGame | null {
  const { state } = game;
  if (!isIndex(cell, TTT_CELLS) || state.phase === 'over') {
    return null;
  }
  const board = readCells<TicTacToeCell>(state.board, TTT_CELLS, ['X', 'O']);
  if (board[cell] !== '') {
    return null;
  }
  const localMark: TicTacToeCell = game.weInvited ? 'X' : 'O';
  const mark = local ? localMark : otherMark(localMark);
  if (state.turn !== sideOf(mark === 'X')) {
    return null;
  }
  board[cell] = mark;
  const result = tttWinner(board);
  if (result === 'draw') {
    return withState(game, {
      gameId: 'tictactoe',
      phase: 'over',
      message: MSG_DRAW,
      board,
      ownMark: localMark,
    });
  }
  if (result !== null) {
    return withState(game, {
      gameId: 'tictactoe',
      phase: 'over',
      message: result === localMark ? MSG_YOU_WIN : MSG_PARTNER_WINS,
      board,
      ownMark: localMark,
      winLine: tttWinningLine(board) ?? [],
    });
  }
  const turn = nextTurn(state.turn);
  return withState(game, {
    gameId: 'tictactoe',
    phase: 'play',
    message: turnMessage(turn, game.weInvited),
    board,
    turn,
    ownMark: localMark,
  });
}

/**
 * A four-in-a-row disc dropped into `column`, by the local side or by the partner. The disc lands
 * in the lowest empty cell of the column. A line of four of one colour ends the game with its
 * winner, a full board without one ends it as a draw. Null when the move is refused: a column that
 * is not a whole number 0-6 or is full, the other side's turn, a state without a turn, or an ended
 * game.
 */
export function applyColumnMove(game: LiveGame, column: number, local: boolean): LiveGame | null {
  const { state } = game;
  if (!isIndex(column, C4_COLUMNS) || state.phase === 'over') {
    return null;
  }
  const board = readCells<ConnectFourCell>(state.board7, C4_CELLS, ['R', 'Y']);
  const localDisc: ConnectFourCell = game.weInvited ? 'R' : 'Y';
  const disc = local ? localDisc : localDisc === 'R' ? 'Y' : 'R';
  if (state.turn !== sideOf(disc === 'R')) {
    return null;
  }
  let row = C4_ROWS - 1;
  while (row >= 0 && board[row * C4_COLUMNS + column] !== '') {
    row -= 1;
  }
  if (row < 0) {
    return null;
  }
  board[row * C4_COLUMNS + column] = disc;
  const winLine = lineThrough(board, row, column);
  if (winLine !== null) {
    return withState(game, {
      gameId: 'connect4',
      phase: 'over',
      message: disc === localDisc ? MSG_YOU_WIN : MSG_PARTNER_WINS,
      board7: board,
      ownMark: localDisc,
      winLine,
    });
  }
  if (isFull(board, C4_CELLS)) {
    return withState(game, {
      gameId: 'connect4',
      phase: 'over',
      message: MSG_DRAW,
      board7: board,
      ownMark: localDisc,
    });
  }
  const turn = nextTurn(state.turn);
  return withState(game, {
    gameId: 'connect4',
    phase: 'play',
    message: turnMessage(turn, game.weInvited),
    board7: board,
    turn,
    ownMark: localDisc,
  });
}

/** A game identifier: "g-", the time in base 36, "-", a random whole number below a million. */
export function newGid(nowMs: number, random: () => number): string {
  return `g-${Math.floor(nowMs).toString(36)}-${Math.floor(random() * MAX_GID_SUFFIX)}`;
}

/** A random unsigned 32-bit seed, from 0 to one below the largest such integer. */
export function newSeed(random: () => number): number {
  return Math.floor(random() * UINT32_MAX);
}

/**
 * The rules as one object, for callers that take them whole.
 * @public
 */
export const GameRules = {
  startPlayState,
  applyCellMove,
  applyColumnMove,
  tttWinner,
  tttWinningLine,
  applyPick,
  toSiteGame,
  fromSiteGame,
  newGid,
  newSeed,
} as const;

function emptyCells<Cell extends string>(size: number): Cell[] {
  return new Array<Cell>(size).fill('' as Cell);
}

// A fresh board of exactly `size` cells: a missing or malformed board reads as empty cells, so a
// move can never grow, shrink or corrupt it.
function readCells<Cell extends string>(
  cells: readonly unknown[] | undefined,
  size: number,
  marks: readonly Cell[],
): Cell[] {
  const board = emptyCells<Cell>(size);
  for (let index = 0; index < size; index += 1) {
    const value = cells?.[index];
    if ((marks as readonly unknown[]).includes(value)) {
      board[index] = value as Cell;
    }
  }
  return board;
}

function isIndex(value: number, size: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < size;
}

function isFull(cells: readonly string[], size: number): boolean {
  for (let index = 0; index < size; index += 1) {
    if (!cells[index]) {
      return false;
    }
  }
  return true;
}

/**
 * The cells of the first line of four or more through the disc at (row, column), in board order,
 * or null when the disc completes none. A run longer than four is kept whole.
 */
function lineThrough(
  board: readonly ConnectFourCell[],
  row: number,
  column: number,
): number[] | null {
  const disc = board[row * C4_COLUMNS + column];
  for (const [rowStep, columnStep] of C4_DIRECTIONS) {
    const cells = [
      ...runFrom(board, disc, row, column, -rowStep, -columnStep),
      row * C4_COLUMNS + column,
      ...runFrom(board, disc, row, column, rowStep, columnStep),
    ];
    if (cells.length >= C4_LINE) {
      return cells.sort((a, b) => a - b);
    }
  }
  return null;
}

/** The cells after (row, column) in one direction that hold `disc`, nearest first. */
function runFrom(
  board: readonly ConnectFourCell[],
  disc: ConnectFourCell,
  row: number,
  column: number,
  rowStep: number,
  columnStep: number,
): number[] {
  const cells: number[] = [];
  let r = row + rowStep;
  let c = column + columnStep;
  while (r >= 0 && r < C4_ROWS && c >= 0 && c < C4_COLUMNS && board[r * C4_COLUMNS + c] === disc) {
    cells.push(r * C4_COLUMNS + c);
    r += rowStep;
    c += columnStep;
  }
  return cells;
}

function otherMark(mark: TicTacToeCell): TicTacToeCell {
  return mark === 'X' ? 'O' : 'X';
}

/** The inviter's mark ("X", "R") moves on turn "a", the invitee's on "b". */
function sideOf(inviterMark: boolean): GameSide {
  return inviterMark ? 'a' : 'b';
}

function nextTurn(turn: GameSide | undefined): GameSide {
  return turn === 'a' ? 'b' : 'a';
}

function turnMessage(turn: GameSide, weInvited: boolean): string {
  return (turn === 'a') === weInvited ? MSG_YOUR_TURN : MSG_PARTNER_TURN;
}

function withState(game: LiveGame, state: GameState): LiveGame {
  return { gid: game.gid, gameId: game.gameId, seed: game.seed, weInvited: game.weInvited, state };
}
