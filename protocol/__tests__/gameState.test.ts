/*
 * Checks that readServerGameState judges each member of a state separately, so one bad member
 * costs only itself, and that the result shares no arrays with its input.
 */
import { readServerGameState } from '../gameState';

const board = ['X', '', 'O', '', '', '', '', '', ''];
/**
 * Its cells are numbered 0 to 41, so the 42 in the refused winLine below is one past the end.
 */
const board7 = Array(42).fill('');
const whole = {
  gameId: 'tictactoe',
  phase: 'play',
  message: 'Your turn',
  board,
  board7,
  turn: 'b',
  prompt: 'Coffee or tea?',
  choices: ['Coffee', 'Tea'],
  ownMark: 'O',
  winLine: [2, 4, 6],
  myPick: 'rock',
  partnerPick: 1,
  scores: { a: 1, b: 0 },
};

describe('a relay game state, field by field', () => {
  test('a well-formed state is kept whole, members the app does not read included', () => {
    expect(readServerGameState(whole)).toStrictEqual(whole);
  });

  test.each([
    ['gameId', 7],
    ['gameId', 'chess'],
    ['message', { text: 'hi' }],
    ['prompt', 42],
    ['turn', 'c'],
    ['board', 'X........'],
    ['board', board.slice(0, 8)],
    ['board', [...board, '']],
    ['board', ['Y', ...board.slice(1)]],
    ['board', [null, ...board.slice(1)]],
    ['board7', board7.slice(1)],
    ['board7', ['X', ...board7.slice(1)]],
    ['choices', 'Coffee'],
    ['choices', ['Coffee', 2]],
    ['choices', [{ label: 'Tea' }]],
    ['ownMark', 'Z'],
    ['winLine', [0, 42]],
    ['winLine', '0,1,2'],
    ['myPick', 'lizard'],
    ['partnerPick', -1],
  ])('an ill-typed %s (%p) is dropped and the rest kept', (field, value) => {
    const read = readServerGameState({ ...whole, [field]: value });
    // A shallow copy, so the delete leaves the shared sample intact for the next row.
    const rest: Record<string, unknown> = { ...whole };
    delete rest[field];
    // Strict equality also fails on a key left present with the value undefined, so a refused
    // member must be absent altogether.
    expect(read).toStrictEqual(rest);
  });

  test('the state read is a copy: changing the frame later does not change what is shown', () => {
    // The board is spread so that the write to cell 1 reaches only the received frame, not the
    // constant compared against.
    const received = { phase: 'play', board: [...board], choices: ['a'] };
    const read = readServerGameState(received);
    received.board[1] = 'O';
    received.choices.push('b');
    expect(read?.board).toEqual(board);
    expect(read?.choices).toEqual(['a']);
  });
});
