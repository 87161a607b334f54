/** What the key handlers read of a key event: the DOM's keyboard event on the web. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  preventDefault(): void;
}

/** Props that attach a key handler to a view where the platform delivers key events to views. */
export type KeyDownProps = Record<string, unknown>;
