import type { NextFrame } from '../src/platform/frames';

/** A frame scheduler the test draws by hand. */
export function handFrames() {
  const due: (() => void)[] = [];
  const nextFrame: NextFrame = callback => {
    due.push(callback);
  };
  return {
    nextFrame,
    draw: () => due.splice(0).forEach(callback => callback()),
    waiting: () => due.length,
  };
}
