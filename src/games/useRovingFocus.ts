import { useRef, useState } from 'react';
import { keyDownProps, type KeyPress } from '../platform/keys';
import { gridStep } from './gridFocus';

interface Focusable {
  focus(): void;
}

/**
 * One Tab stop for a grid of cells: the cell last moved to takes the Tab, and the arrows, Home and
 * End move the focus between cells. `onActivate` is Space on a cell (Enter is the press itself).
 */
export function useRovingFocus(
  rows: number,
  columns: number,
  onActivate?: (index: number) => void,
) {
  const [current, setCurrent] = useState(0);
  const cells = useRef<(Focusable | null)[]>([]);

  function cellProps(index: number) {
    const onKeyDown = (press: KeyPress) => {
      if (press.key === ' ' && onActivate) {
        press.preventDefault();
        onActivate(index);
        return;
      }
      const next = gridStep(press.key, index, rows, columns);
      if (next !== null) {
        press.preventDefault();
        setCurrent(next);
        cells.current[next]?.focus();
      }
    };
    return {
      ref: (element: Focusable | null) => {
        cells.current[index] = element;
      },
      tabIndex: (index === current ? 0 : -1) as 0 | -1,
      onFocus: () => setCurrent(index),
      ...keyDownProps(onKeyDown),
    };
  }

  return cellProps;
}
