import React from 'react';
import { render, waitFor } from '@testing-library/react-native';
import { LoadedStack } from '../AppStack';
import { navigate, navigationRef } from '../../navigation/navigation';

// Home opens the chat connection when it first shows; here it gets a socket that never opens.
jest.mock('../../platform/socket', () => require('../../../test/fakeSocket').fakeSocketModule());

const routes = () => navigationRef.getRootState()?.routes.map(route => route.name);

test('a push asked for on the Home drawn before the stack arrived is carried out once it is there', async () => {
  navigate('Searching');
  navigate('NextLetters');
  const first = await render(<LoadedStack />);
  await waitFor(() => expect(routes()).toEqual(['Home', 'NextLetters']));
  await first.unmount();

  // Carried out once: a later stack starts on Home alone.
  await render(<LoadedStack />);
  expect(routes()).toEqual(['Home']);
});
