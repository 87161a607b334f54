/*
 * Drives the real navigator through the shared navigation helpers and checks the resulting stack
 * by route name. Four stub screens stand in for the app's own, so no screen code takes part. A
 * test passes its moves to the render helper, which mounts the navigator and plays them in order,
 * and then reads the stack back through the navigation ref. The last test looks at the
 * announcements made along the way instead.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { AppNavigator } from '../AppNavigator';
import {
  goBack,
  navigate,
  navigationRef,
  popToTop,
  replace,
  type ScreenName,
} from '../../navigation/navigation';
import type { StackScreen } from '../stackScreens';
import { announce } from '../../platform/a11y';

// Replaces the module so that announce is a mock whose calls can be read back.
jest.mock('../../platform/a11y', () => ({ announce: jest.fn(), moveFocusTo: jest.fn() }));

/**
 * Home must come first, because the navigator takes the first screen in the list as its initial
 * route.
 */
const names: ScreenName[] = ['Home', 'Searching', 'Chat', 'Settings'];
const screens: StackScreen[] = names.map(name => ({
  name,
  component: function Screen() {
    return <Text>{name}</Text>;
  },
}));

const stack = () => navigationRef.getRootState()?.routes.map(route => route.name);

/**
 * Each move gets its own act, so its effects are flushed before the next one runs. Moves that must
 * happen in the same turn go together in one callback.
 */
async function renderStack(...moves: (() => void)[]) {
  await render(<AppNavigator screens={screens} />);
  for (const move of moves) {
    await act(async () => move());
  }
}

test('the stack starts on Home alone', async () => {
  await renderStack();
  expect(stack()).toEqual(['Home']);
});

test.each<[string, (() => void)[], ScreenName[]]>([
  ['navigate pushes a new screen', [() => navigate('Searching')], ['Home', 'Searching']],
  [
    'navigate to the top screen changes nothing',
    [() => navigate('Chat'), () => navigate('Chat')],
    ['Home', 'Chat'],
  ],
  [
    'navigate to a screen lower in the stack pushes another, never goes back',
    [() => navigate('Chat'), () => navigate('Searching'), () => navigate('Chat')],
    ['Home', 'Chat', 'Searching', 'Chat'],
  ],
  ['navigate to Home from Home changes nothing', [() => navigate('Home')], ['Home']],
  [
    'replace swaps the top screen',
    [() => navigate('Searching'), () => replace('Chat')],
    ['Home', 'Chat'],
  ],
  [
    'replace acts on the top even under several screens',
    [() => navigate('Chat'), () => navigate('Searching'), () => replace('Chat')],
    ['Home', 'Chat', 'Chat'],
  ],
  [
    'go back pops the top screen only',
    [() => navigate('Chat'), () => navigate('Settings'), goBack],
    ['Home', 'Chat'],
  ],
  ['go back on Home alone changes nothing', [goBack], ['Home']],
  [
    'pop to top returns to Home from any depth',
    [() => navigate('Chat'), () => navigate('Searching'), () => replace('Chat'), popToTop],
    ['Home'],
  ],
  ['pop to top on Home alone changes nothing', [popToTop], ['Home']],
])('%s', async (_case, moves, expected) => {
  await renderStack(...moves);
  expect(stack()).toEqual(expected);
});

test('two navigations to one screen in the same turn push it once', async () => {
  await renderStack(() => {
    navigate('Searching');
    navigate('Searching');
  });
  expect(stack()).toEqual(['Home', 'Searching']);
});

test('several chat screens each popping to top in one turn land on Home', async () => {
  // The second push of Chat changes nothing, so the stack before the last move is Home, Chat,
  // Chat. The first pop leaves Home alone, and the second must then do nothing.
  await renderStack(
    () => navigate('Chat'),
    () => navigate('Chat'),
    () => navigate('Searching'),
    () => replace('Chat'),
    () => {
      popToTop();
      popToTop();
    },
  );
  expect(stack()).toEqual(['Home']);
});

test('each screen that comes to the top is announced, once, and the first one is not', async () => {
  const announced = jest.mocked(announce);
  // The mock is shared by the whole file, so calls left by earlier tests would otherwise be
  // counted here.
  announced.mockClear();
  await renderStack(
    () => navigate('Searching'),
    () => navigate('Searching'),
    () => replace('Chat'),
    goBack,
  );
  // Four moves give three announcements: the repeated push keeps the same top route key. Going
  // back does announce Home, since its key differs from the last one announced.
  expect(announced.mock.calls).toEqual([
    ['Finding someone to talk to'],
    ['Chat with a stranger'],
    ['Home screen'],
  ]);
});
