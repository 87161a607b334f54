// What a screen reader says for each cell and column of the boards.
import type { BoardMark } from './GameState';

const COLOUR_OF: Readonly<Record<string, string>> = { R: 'red', Y: 'yellow' };

function ownerOf(mark: string, ownMark: BoardMark | undefined): string {
  if (mark === '') {
    return 'empty';
  }
  if (ownMark === undefined) {
    return COLOUR_OF[mark] ?? mark;
  }
  const whose = mark === ownMark ? 'yours' : "partner's";
  // A disc's colour says nothing more than whose it is; a letter may be what the players call.
  return mark === 'X' || mark === 'O' ? `${mark}, ${whose}` : whose;
}

/** "Row 3, column 4, yours", counted from the top left; ", winning line" on the line that won. */
export function cellName(
  row: number,
  column: number,
  mark: string,
  ownMark: BoardMark | undefined,
  winning: boolean,
): string {
  const name = `Row ${row + 1}, column ${column + 1}, ${ownerOf(mark, ownMark)}`;
  return winning ? `${name}, winning line` : name;
}

export function columnName(column: number, full: boolean): string {
  return full ? `Column ${column + 1}, full` : `Column ${column + 1}`;
}

/** A column is full when its top cell holds a disc. */
export function isColumnFull(board7: readonly unknown[], column: number): boolean {
  const top = board7[column];
  return top === 'R' || top === 'Y';
}
