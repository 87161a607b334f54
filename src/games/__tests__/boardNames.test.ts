/*
 * Checks the spoken names of board cells and columns and the keyboard steps between cells, all
 * pure functions called with literal arguments. Arguments count rows and columns from 0 while the
 * names count from 1.
 */
import { cellName, columnName, isColumnFull } from '../boardNames';
import { gridStep } from '../gridFocus';

describe('board names', () => {
  test.each<[number, number, string, 'X' | 'R' | undefined, boolean, string]>([
    [2, 3, 'R', 'R', false, 'Row 3, column 4, yours'],
    [2, 3, 'Y', 'R', true, "Row 3, column 4, partner's, winning line"],
    [0, 0, 'X', 'X', false, 'Row 1, column 1, X, yours'],
    [0, 1, '', 'X', false, 'Row 1, column 2, empty'],
    // A state that does not say whose side this is names the marks as they are drawn.
    [5, 6, 'Y', undefined, false, 'Row 6, column 7, yellow'],
  ])('row %i, column %i holding %p', (row, column, mark, ownMark, winning, name) => {
    expect(cellName(row, column, mark, ownMark, winning)).toBe(name);
  });

  test('a column is full once its top cell holds a disc', () => {
    const board = Array<string>(42).fill('');
    // In a board 7 wide, 35 + 2 is the bottom cell of column 2, so the column holds a disc without
    // being full; index 2, its top cell, decides.
    board[35 + 2] = 'R';
    expect(isColumnFull(board, 2)).toBe(false);
    board[2] = 'Y';
    expect([isColumnFull(board, 2), columnName(2, true), columnName(3, false)]).toEqual([
      true,
      'Column 3, full',
      'Column 4',
    ]);
  });
});

describe('gridStep', () => {
  // A 6 x 7 board: cell 0 at the top left, 41 at the bottom right.
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 6, 6],
    ['ArrowLeft', 7, 7],
    ['ArrowDown', 3, 10],
    ['ArrowDown', 38, 38],
    ['ArrowUp', 10, 3],
    ['ArrowUp', 3, 3],
    ['Home', 10, 7],
    ['End', 10, 13],
    ['Enter', 10, null],
  ] as const)('%s from %i goes to %p', (key, from, to) => {
    // A step past an edge gives back the same index (6 stays 6, without wrapping to 7), while null
    // means the key is not handled.
    expect(gridStep(key, from, 6, 7)).toBe(to);
  });
});
