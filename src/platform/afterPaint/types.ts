/** Runs `callback` once what was just committed has been painted, or at once where nothing waits. */
export type AfterPaint = (callback: () => void) => void;
