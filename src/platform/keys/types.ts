/** What the key handlers read of a key event: the DOM's keyboard event on the web. */
export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  preventDefault(): void;
}

/** Props that attach a key handler to a view where the platform delivers key events to views. */
export type KeyDownProps = Record<string, unknown>;

/** Props that mark the text input whose send key the host watches, where the host needs them. */
export interface SendKeyInputProps {
  nativeID?: string;
}

/**
 * The Android host's `SendKey` module: while armed for the input with that `nativeID` and that
 * input has the focus, a hardware keyboard's Enter without modifiers is taken from the input and
 * reported as an event instead. An older build may lack the module.
 */
export interface SendKeyModule {
  arm(inputId: string): void;
  disarm(): void;
}
