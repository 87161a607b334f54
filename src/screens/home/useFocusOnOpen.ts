import { useEffect, useRef } from 'react';
import { moveFocusTo, type FocusTarget } from '../../platform/a11y';

/** A ref for a screen's main control, which takes the focus when the screen opens. */
export function useFocusOnOpen<Target extends FocusTarget>() {
  const ref = useRef<Target>(null);
  useEffect(() => moveFocusTo(ref.current), []);
  return ref;
}
