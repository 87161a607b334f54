/*
 * Runs lazyComponent against a loader that fails a chosen number of times, with a fake clock in
 * place of the real retry wait. The tests follow a fetch through its retries, through a preload
 * made before drawing, and past an unmount. The loader's call count shows whether fetches were
 * repeated, shared or stopped.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { LAZY_RETRY_MS, lazyComponent } from '../lazyComponent';
import { fakeClockForEachTest } from '../../../test/fakeTimers';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A fetch of Greeting's code that fails `failures` times before it arrives. */
function flakyLoad(failures: number) {
  let calls = 0;
  const load = jest.fn(async () => {
    calls += 1;
    // With failures at 2, calls 1 and 2 throw and call 3 delivers Greeting.
    if (calls <= failures) {
      throw new Error('chunk not delivered');
    }
    return Greeting;
  });
  return load;
}

fakeClockForEachTest();

test('a failed fetch leaves the fallback drawn and is tried again until the code arrives', async () => {
  const load = flakyLoad(2);
  const LazyGreeting = lazyComponent(load, <Text>Waiting</Text>);
  await render(<LazyGreeting name="Ana" />);
  expect(screen.getByText('Waiting')).toBeTruthy();

  // The first draw made call 1; its failure set the timer that makes call 2 here.
  await act(() => jest.advanceTimersByTimeAsync(LAZY_RETRY_MS));
  expect(load).toHaveBeenCalledTimes(2);
  expect(screen.getByText('Waiting')).toBeTruthy();

  await act(() => jest.advanceTimersByTimeAsync(LAZY_RETRY_MS));
  expect(load).toHaveBeenCalledTimes(3);
  expect(screen.getByText('Hello Ana')).toBeTruthy();
});

test('code fetched ahead is drawn at once, from one fetch', async () => {
  const load = flakyLoad(0);
  const LazyGreeting = lazyComponent(load, <Text>Waiting</Text>);
  // The second call finds the first one's promise and shares it. Awaiting both fills the component
  // in before LazyView takes its initial state.
  await Promise.all([LazyGreeting.preload(), LazyGreeting.preload()]);
  await render(<LazyGreeting name="Ben" />);
  expect(screen.getByText('Hello Ben')).toBeTruthy();
  expect(screen.queryByText('Waiting')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a component taken off the screen stops trying', async () => {
  const load = flakyLoad(1);
  const LazyGreeting = lazyComponent(load);
  const view = await render(<LazyGreeting name="Ana" />);
  // Gives the first failure time to settle, so the unmount has a pending retry to cancel.
  await act(() => Promise.resolve());
  await view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(LAZY_RETRY_MS * 3));
  expect(load).toHaveBeenCalledTimes(1);
});
