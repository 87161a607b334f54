/**
 * Called just before lines are mounted above what the reader sees; the function it returns is
 * called once they are laid out, and brings the lines that were in view back to where they were.
 */
export type HoldView = (scroller: unknown) => () => void;
