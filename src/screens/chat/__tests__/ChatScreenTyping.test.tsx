/*
 * Measures how much of the app redraws while a message is typed, sent and answered by the
 * partner's typing sign. Two wrappers count calls and pass them on to the real top bar and theme
 * hook, so the screen behaves as usual. The counts are compared with a baseline taken after the
 * match, because opening the chat draws too.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import {
  latestSocket,
  renderApp,
  resetApp,
  server,
  startAndMatch,
} from '../../__tests__/screenHarness';

jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

// The top bar redraws with every draw of the chat screen, so its draws count the screen's.
const mockTopBarDraws = jest.fn();
// Jest lifts the factory above the file's variables and lets it refer only to those whose names
// start with "mock". React is therefore loaded inside it.
jest.mock('../ChatTopBar', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const actual = jest.requireActual('../ChatTopBar');
  return {
    ChatTopBar: (props: object) => {
      mockTopBarDraws();
      return createElement(actual.ChatTopBar, props);
    },
  };
});

// Every drawn component of the app reads the theme, so no read means no draw.
const mockThemeReads = jest.fn();
jest.mock('../../../ui/theme', () => {
  const actual = jest.requireActual('../../../ui/theme');
  return {
    ...actual,
    useTheme: () => {
      mockThemeReads();
      return actual.useTheme();
    },
  };
});

beforeEach(resetApp);

test('keys typed into the composer redraw nothing, not even the composer; a sent line only the list; what the screen shows redraws it', async () => {
  await renderApp();
  await startAndMatch();
  const input = screen.getByLabelText('Message');
  const before = mockTopBarDraws.mock.calls.length;
  const themeReadsBefore = mockThemeReads.mock.calls.length;
  for (const text of ['h', 'he', 'hel', 'hell', 'hello']) {
    await fireEvent.changeText(input, text);
  }
  expect(input.props.value).toBe('hello');
  expect(mockTopBarDraws).toHaveBeenCalledTimes(before);
  expect(mockThemeReads).toHaveBeenCalledTimes(themeReadsBefore);

  // The theme count is not compared from here on, since the sent line has to draw a bubble of its
  // own.
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(screen.getByText('hello')).toBeOnTheScreen();
  expect(input.props.value).toBe('');
  expect(mockTopBarDraws).toHaveBeenCalledTimes(before);

  await server(() => latestSocket().receive({ type: 'chat:typing', isTyping: true }));
  expect(screen.getByText('Stranger is typing…')).toBeOnTheScreen();
  // This also shows that the counter works: a change the screen displays does raise it, so the
  // equal counts above mean something.
  expect(mockTopBarDraws.mock.calls.length).toBeGreaterThan(before);
});
