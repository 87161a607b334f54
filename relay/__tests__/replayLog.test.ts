/** @jest-environment node */
// What a seat's log sends again: the messages still in the window, every one sent while the
// partner was held, at most its byte cap of the newest, in order, and nothing twice.
import { ReplayLog } from '../replayLog';

const range = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => String(from + i));

test('a live message leaves the log with its window, one sent while held stays', () => {
  const log = new ReplayLog();
  log.add('old', false, 0);
  log.add('held', true, 1000);
  log.add('later', false, 10_000);
  expect(log.takeAll(20_000)).toEqual(['held', 'later']);
  expect(log.takeAll(20_000)).toEqual([]);

  log.add('seen', false, 0);
  expect(log.takeAll(60_000)).toEqual([]);
});

test('a long chat keeps the newest within the byte cap, in order', () => {
  const log = new ReplayLog();
  const padded = (i: number) => String(i).padStart(1024, '0');
  for (let i = 0; i < 5000; i += 1) {
    log.add(padded(i), false, 0);
  }
  expect(log.takeAll(0)).toEqual(range(4936, 5000).map(i => padded(Number(i))));
});

test('a long chat keeps what its window holds, to the message', () => {
  const log = new ReplayLog();
  for (let i = 0; i < 5000; i += 1) {
    log.add(String(i), false, i * 10);
  }
  // Sent at 49,990 ms, the last; the window reaches back to 34,990 ms, message 3,499.
  expect(log.takeAll(49_990)).toEqual(range(3499, 5000));
});
