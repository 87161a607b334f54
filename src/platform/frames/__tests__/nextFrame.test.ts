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
