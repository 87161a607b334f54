/*
 * Checks the way from Home to the letters screen and back in the real navigator, with just these
 * two screens registered. It follows the buttons a person would press and reads the stack after
 * each.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppNavigator } from '../../../app/AppNavigator';
import { navigationRef } from '../../../navigation/navigation';
import { HomeScreen } from '../../home/HomeScreen';
import { lettersStore } from '../../../letters/LettersStore';
import { NextLettersScreen } from '../NextLettersScreen';

// Home opens the chat connection when it is first shown; a fake socket keeps that off the network.
jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

/**
 * Undefined while the navigator has no state yet, hence the optional step.
 */
const stack = () => navigationRef.getRootState()?.routes.map(route => route.name);

test('Home\'s "Next letters" opens the letters screen, which reads the diary, and "Back" returns', async () => {
  await render(
    <AppNavigator
      screens={[
        { name: 'Home', component: HomeScreen },
        { name: 'NextLetters', component: NextLettersScreen },
      ]}
    />,
  );
  await fireEvent.press(screen.getByRole('button', { name: 'Next letters' }));
  expect(stack()).toEqual(['Home', 'NextLetters']);
  expect(screen.getByRole('header', { name: 'Next letters' })).toBeOnTheScreen();
  // Set through the screen's effect on mount, which shows that opening the screen is enough to
  // have the diary read.
  expect(lettersStore.getState().hydrated).toBe(true);

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(stack()).toEqual(['Home']);
  // The letters screen is gone, not merely covered by Home.
  expect(screen.queryByRole('header', { name: 'Next letters' })).toBeNull();
});
