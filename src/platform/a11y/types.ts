/** A drawn element that can take the focus: a button, a text input, a heading. */
export interface FocusTarget {
  focus?: () => void;
}
