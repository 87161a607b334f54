/** Runs a callback once, when the screen draws its next frame; injected so tests can drive it. */
export type NextFrame = (callback: () => void) => void;

// A hidden page or an app in the background draws no frames; the timer lets work that waits for
// a frame still happen there, only less often.
const NO_FRAME_FALLBACK_MS = 100;

// Everything that waits for the next frame waits on one request and one fallback timer: a line
// that arrives asks for a frame for its list, its acknowledgement, its alert and its announcement,
// and each request and timer costs the page more than the callback that runs in it.
let due: (() => void)[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;
let frame: number | undefined;

function runDue() {
  clearTimeout(timer);
  cancelAnimationFrame(frame!);
  // What these callbacks ask for waits for the frame after this one.
  const callbacks = due;
  due = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      // One failing callback leaves the others to run, and is reported as an uncaught error.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

export const systemNextFrame: NextFrame = callback => {
  due.push(callback);
  if (due.length === 1) {
    timer = setTimeout(runDue, NO_FRAME_FALLBACK_MS);
    frame = requestAnimationFrame(runDue);
  }
};
