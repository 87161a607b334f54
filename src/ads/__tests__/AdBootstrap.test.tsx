/*
 * Renders AdBootstrap with a hand-driven lifecycle and checks when it asks for the ads
 * configuration and what it releases on unmount. The fake lifecycle keeps its listeners in a set,
 * so a test can announce a state itself and see whether the subscription is gone. The overlap test
 * swaps the stub refresh for the real fetchConfig and holds both HTTP answers open, which lets it
 * choose the order in which they complete.
 */
import React from 'react';
import { render } from '@testing-library/react-native';
import type { AppLifecycle } from '../../platform/lifecycle';
import { AdBootstrap } from '../AdBootstrap';
import {
  ADS_CONFIG_CACHE_KEY,
  createAdsConfigStore,
  fetchConfig,
  type HttpResponse,
} from '../AdsConfigStore';
import { memoryStorage } from '../../../test/memoryStorage';

function fakeLifecycle() {
  const listeners = new Set<(state: string) => void>();
  const lifecycle: AppLifecycle = {
    current: () => 'active',
    subscribe: listener => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { lifecycle, listeners, change: (state: string) => listeners.forEach(l => l(state)) };
}

test('fetches on mount and on each return to the foreground, until unmounted', async () => {
  const { lifecycle, listeners, change } = fakeLifecycle();
  const refresh = jest.fn(async () => undefined);
  const view = await render(<AdBootstrap lifecycle={lifecycle} refresh={refresh} />);
  expect(view.toJSON()).toBeNull();
  expect(refresh).toHaveBeenCalledTimes(1);

  change('background');
  change('inactive');
  expect(refresh).toHaveBeenCalledTimes(1);
  change('active');
  change('background');
  change('active');
  // One call from the mount plus one for each of the two active changes makes 3; background and
  // inactive add none.
  expect(refresh).toHaveBeenCalledTimes(3);

  await view.unmount();
  expect(listeners.size).toBe(0);
  change('active');
  expect(refresh).toHaveBeenCalledTimes(3);
});

test.each([
  ['the mount fetch answers last', ['foreground', 'mount'], 'mount'],
  ['the foreground fetch answers last', ['mount', 'foreground'], 'foreground'],
])('of two overlapping fetches the later completion wins: %s', async (_name, order, winner) => {
  const { lifecycle, change } = fakeLifecycle();
  const pending: Array<(response: HttpResponse) => void> = [];
  const store = createAdsConfigStore();
  const { storage, data: values } = memoryStorage();
  const refresh = () =>
    fetchConfig({
      storage,
      store,
      url: 'https://app.test/ads.json',
      // The request stays open until the test calls the stored resolver. Resolvers are pushed in
      // call order, so index 0 belongs to the mount fetch and index 1 to the foreground one.
      httpGet: () => new Promise(resolve => pending.push(resolve)),
    });
  await render(<AdBootstrap lifecycle={lifecycle} refresh={refresh} />);
  change('active');
  await new Promise(setImmediate);
  expect(pending).toHaveLength(2);

  const answer = async (source: string) => {
    const index = source === 'mount' ? 0 : 1;
    pending[index]({ ok: true, text: async () => JSON.stringify({ source }) });
    await new Promise(setImmediate);
  };
  for (const source of order) {
    await answer(source);
  }
  // With the order foreground, mount, the mount answer lands second and must replace the other in
  // both the store and the cache, or the next start would begin from a different document than the
  // one in force.
  expect(store.getState().config.source).toBe(winner);
  expect(JSON.parse(values.get(ADS_CONFIG_CACHE_KEY)!)).toEqual({ source: winner });
});

test('forwards the ads consent for as long as it is mounted', async () => {
  const { lifecycle } = fakeLifecycle();
  const stop = jest.fn();
  const forwardConsent = jest.fn(() => stop);
  const view = await render(
    <AdBootstrap
      lifecycle={lifecycle}
      refresh={async () => undefined}
      forwardConsent={forwardConsent}
    />,
  );
  expect(forwardConsent).toHaveBeenCalledTimes(1);
  expect(stop).not.toHaveBeenCalled();
  await view.unmount();
  expect(stop).toHaveBeenCalledTimes(1);
});
