import { fakeClockForEachTest } from '../../../../test/fakeTimers';

const { systemNextFrame } = jest.requireActual<typeof import('..')>('..');

fakeClockForEachTest();

test('runs once, at the next frame', () => {
  const callback = jest.fn();
  systemNextFrame(callback);
  expect(callback).not.toHaveBeenCalled();
  jest.advanceTimersByTime(20);
  expect(callback).toHaveBeenCalledTimes(1);
  jest.advanceTimersByTime(1_000);
  expect(callback).toHaveBeenCalledTimes(1);
});

test('runs once after a short wait where no frame is drawn, as on a hidden page', () => {
  const frames = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
  const callback = jest.fn();
  systemNextFrame(callback);
  jest.advanceTimersByTime(99);
  expect(callback).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  expect(callback).toHaveBeenCalledTimes(1);
  frames.mockRestore();
});

test('callbacks asked before a frame run at it in their order, on one request', () => {
  const drawn: (() => void)[] = [];
  const frames = jest
    .spyOn(globalThis, 'requestAnimationFrame')
    .mockImplementation(callback => drawn.push(() => callback(0)));
  const drawFrame = () => drawn.splice(0).forEach(draw => draw());
  const order: string[] = [];
  systemNextFrame(() => {
    order.push('first');
    // Asked while the frame's callbacks run: it waits for the frame after.
    systemNextFrame(() => order.push('next frame'));
  });
  systemNextFrame(() => {
    throw new Error('broken');
  });
  systemNextFrame(() => order.push('second'));
  expect(frames).toHaveBeenCalledTimes(1);
  drawFrame();
  expect(order).toEqual(['first', 'second']);
  // The failure is reported on its own, once the others ran.
  expect(() => jest.advanceTimersByTime(0)).toThrow('broken');
  drawFrame();
  expect(order).toEqual(['first', 'second', 'next frame']);
  jest.advanceTimersByTime(1_000);
  expect(order).toHaveLength(3);
  frames.mockRestore();
});
