import React from 'react';
import { AppRegistry } from 'react-native';
import { render, screen, waitFor } from '@testing-library/react-native';
import { ADS_CONFIG_URL } from '../../config/endpoints';
import { navigate, navigationRef } from '../../navigation/navigation';
import { registerApp } from '../registerApp';

// The home screen opens the chat connection when it first shows; here it gets a socket that
// never opens.
jest.mock('../../platform/socket', () => require('../../../test/fakeSocket').fakeSocketModule());

afterEach(() => jest.restoreAllMocks());

test('the host starts the root view under "Tandalo" on Home alone, and the ads configuration is fetched', async () => {
  const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new Error('offline'));
  const register = jest.spyOn(AppRegistry, 'registerComponent');

  expect(registerApp()).toBe('Tandalo');
  const [name, provider] = register.mock.calls[0];
  expect(name).toBe('Tandalo');
  const Root = provider();
  await render(<Root />);

  // Home is drawn on its own: the stack's code is not asked for until something is pushed.
  expect(screen.getByText('Start chatting')).toBeTruthy();
  expect(navigationRef.isReady()).toBe(false);
  await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
  expect(String(fetchSpy.mock.calls[0][0])).toBe(ADS_CONFIG_URL);

  // The first push brings the stack, with Home at its bottom, and is carried out. The stack's
  // code is required only now, after the controller's that Home asked for, which on a busy
  // machine can take longer than the default wait.
  navigate('Settings');
  await waitFor(
    () =>
      expect(
        navigationRef.isReady() ? navigationRef.getRootState()?.routes.map(r => r.name) : [],
      ).toEqual(['Home', 'Settings']),
    { timeout: 5000 },
  );
  expect(navigationRef.getRootState()?.routeNames[0]).toBe('Home');
});
