// A relay-dialect "game:update" carries a whole state computed by the server. The screens draw it
// as it is, so every field they read is checked here first: a field of the wrong shape is
// dropped, the rest of the state is kept, and members the app does not read are carried along.
import { isRecord } from './json';
import {
  C4_CELLS,
  isGameId,
  RPS_HANDS,
  TTT_CELLS,
  type BoardMark,
  type ConnectFourCell,
  type GamePick,
  type GameSide,
  type GameState,
  type TicTacToeCell,
} from './games';

const PHASES: readonly GameState['phase'][] = ['invite', 'play', 'over'];
const TTT_MARKS: readonly TicTacToeCell[] = ['', 'X', 'O'];
const C4_DISCS: readonly ConnectFourCell[] = ['', 'R', 'Y'];
const SIDES: readonly GameSide[] = ['a', 'b'];
const MARKS: readonly BoardMark[] = ['X', 'O', 'R', 'Y'];

const isCellIndex = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < C4_CELLS;

const isPick = (value: unknown): value is GamePick =>
  isOneOf(value, RPS_HANDS) || (Number.isInteger(value) && (value as number) >= 0);

const isText = (value: unknown): value is string => typeof value === 'string';

function isOneOf<T>(value: unknown, members: readonly T[]): value is T {
  return (members as readonly unknown[]).includes(value);
}

function isBoard<Cell>(value: unknown, size: number, cells: readonly Cell[]): value is Cell[] {
  return Array.isArray(value) && value.length === size && value.every(cell => isOneOf(cell, cells));
}

/**
 * The state of a "game:update" in the shape the app reads, or null when there is no state to show:
 * not an object, or without a phase the app knows (every screen decides by the phase).
 */
export function readServerGameState(value: unknown): GameState | null {
  if (!isRecord(value)) {
    return null;
  }
  const received = value;
  const phase = received.phase;
  if (!isOneOf(phase, PHASES)) {
    return null;
  }
  const { gameId, message, board, board7, turn, prompt, choices, ...extra } = received;
  const { ownMark, winLine, myPick, partnerPick, ...carried } = extra;
  const state: GameState = { ...carried, phase };
  if (isGameId(gameId)) {
    state.gameId = gameId;
  }
  if (isText(message)) {
    state.message = message;
  }
  if (isBoard(board, TTT_CELLS, TTT_MARKS)) {
    state.board = [...board];
  }
  if (isBoard(board7, C4_CELLS, C4_DISCS)) {
    state.board7 = [...board7];
  }
  if (isOneOf(turn, SIDES)) {
    state.turn = turn;
  }
  if (isText(prompt)) {
    state.prompt = prompt;
  }
  if (Array.isArray(choices) && choices.every(isText)) {
    state.choices = [...choices];
  }
  if (isOneOf(ownMark, MARKS)) {
    state.ownMark = ownMark;
  }
  if (Array.isArray(winLine) && winLine.every(isCellIndex)) {
    state.winLine = [...winLine];
  }
  if (isPick(myPick)) {
    state.myPick = myPick;
  }
  if (isPick(partnerPick)) {
    state.partnerPick = partnerPick;
  }
  return state;
}
