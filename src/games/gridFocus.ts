/**
 * Where an arrow key, Home or End moves the focus in a grid of `rows` x `columns` cells numbered
 * row by row, or null for any other key. The focus stops at the edges, as in a grid of a page.
 */
export function gridStep(key: string, index: number, rows: number, columns: number): number | null {
  const row = Math.floor(index / columns);
  const column = index % columns;
  switch (key) {
    case 'ArrowRight':
      return column < columns - 1 ? index + 1 : index;
    case 'ArrowLeft':
      return column > 0 ? index - 1 : index;
    case 'ArrowDown':
      return row < rows - 1 ? index + columns : index;
    case 'ArrowUp':
      return row > 0 ? index - columns : index;
    case 'Home':
      return row * columns;
    case 'End':
      return row * columns + columns - 1;
    default:
      return null;
  }
}
