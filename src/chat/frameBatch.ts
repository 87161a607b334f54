import type { NextFrame } from '../platform/frames';
import type { Timers } from '../platform/timers';

/**
 * Gathers what comes within a frame and hands it on together. An item that comes after a quiet
 * frame goes at once, so a lone one waits for no frame; items that follow it within the same
 * frame are gathered and go together at the next frame, and while items keep coming every frame
 * takes what gathered since the last. So a burst costs one hand-over per frame instead of one per
 * item. Without a frame scheduler every item goes at once.
 */
export function createFrameBatch<T>(
  commit: (items: readonly T[]) => void,
  nextFrame: NextFrame | undefined,
) {
  let waiting: T[] = [];
  // A frame has been asked for since the last item went: items now wait for it.
  let gathering = false;

  /** Hands over the items still waiting. */
  function flush() {
    if (waiting.length === 0) {
      return;
    }
    const items = waiting;
    waiting = [];
    commit(items);
  }

  // A frame that took items asks for the next one, which ends the gathering if none came.
  function frameDrawn() {
    if (waiting.length === 0) {
      gathering = false;
      return;
    }
    flush();
    nextFrame!(frameDrawn);
  }

  function add(item: T) {
    waiting.push(item);
    if (nextFrame === undefined) {
      flush();
    } else if (!gathering) {
      gathering = true;
      flush();
      nextFrame(frameDrawn);
    }
  }

  const some = (test: (item: T) => boolean) => waiting.some(test);

  return { add, flush, some };
}

/**
 * Gathers items until the next frame has been drawn and hands them on together right after it:
 * for what follows a line on the screen (an acknowledgement to the server, a chime), which the
 * frame that draws the line should not wait behind. A burst costs one hand-over per frame.
 * Without a frame scheduler every item goes at once.
 */
export function createDrawnBatch<T>(
  commit: (items: readonly T[]) => void,
  { nextFrame, timers }: { nextFrame?: NextFrame; timers: Pick<Timers, 'setTimeout'> },
) {
  let waiting: T[] = [];

  function handOver() {
    const items = waiting;
    waiting = [];
    if (items.length > 0) {
      commit(items);
    }
  }

  // A task queued from the frame's callback runs once that frame is drawn.
  const afterFrame = () => timers.setTimeout(handOver, 0);

  function add(item: T) {
    waiting.push(item);
    if (nextFrame === undefined) {
      handOver();
    } else if (waiting.length === 1) {
      nextFrame(afterFrame);
    }
  }

  /** Drops what waits, handing nothing over. */
  function drop() {
    waiting = [];
  }

  return { add, drop };
}
