/** Runs a callback once, when the screen draws its next frame; injected so tests can drive it. */
export type NextFrame = (callback: () => void) => void;

// A hidden page or an app in the background draws no frames; the timer lets work that waits for
// a frame still happen there, only less often.
const NO_FRAME_FALLBACK_MS = 100;

export const systemNextFrame: NextFrame = callback => {
  let done = false;
  const run = () => {
    if (!done) {
      done = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      callback();
    }
  };
  const timer = setTimeout(run, NO_FRAME_FALLBACK_MS);
  const frame = requestAnimationFrame(run);
};
