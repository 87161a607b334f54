import React from 'react';
import { DeviceEventEmitter, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { AppNavigator } from '../../app/AppNavigator';
import { navigate } from '../../navigation/navigation';
import { dark } from '../../ui/theme/palettes';
import { useAppStore } from '../../config/AppStore';
import { openSite, resetApp, stack, startAndMatch } from './screenHarness';

jest.mock('../../platform/socket', () => require('../../../test/fakeSocket').fakeSocketModule());

beforeEach(resetApp);

// A phone on its side with edge-to-edge drawing: the status bar on top, the navigation bar on the
// right, a camera cutout on the left, the gesture line at the bottom.
const landscape: Metrics = {
  frame: { x: 0, y: 0, width: 800, height: 400 },
  insets: { top: 24, right: 48, bottom: 16, left: 32 },
};
// Upright, with a three-button navigation bar under the content.
const portrait: Metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, right: 0, bottom: 48, left: 0 },
};

async function renderApp(metrics: Metrics) {
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppNavigator />
    </SafeAreaProvider>,
  );
}

const toScreen = async (name: 'Settings' | 'NextLetters') => {
  await act(async () => navigate(name));
  expect(stack()).toEqual(['Home', name]);
};

const reach: Record<string, () => Promise<void>> = {
  Home: async () => undefined,
  Settings: () => toScreen('Settings'),
  NextLetters: () => toScreen('NextLetters'),
  Searching: async () => {
    await openSite();
    await fireEvent.press(screen.getByRole('button', { name: 'Start chatting' }));
    expect(stack()).toEqual(['Home', 'Searching']);
  },
  Chat: async () => {
    await startAndMatch();
    expect(stack()).toEqual(['Home', 'Chat']);
  },
};

test.each(Object.keys(reach))(
  '%s keeps clear of all four insets and paints them with the background',
  async name => {
    useAppStore.getState().setTheme('dark');
    await renderApp(landscape);
    await reach[name]();
    expect(screen.getByTestId('safe-screen')).toHaveStyle({
      backgroundColor: dark.bg,
      paddingTop: 24,
      paddingRight: 48,
      paddingBottom: 16,
      paddingLeft: 32,
    });
  },
);

test('a bottom sheet keeps its controls clear of the bottom and side insets', async () => {
  await renderApp(landscape);
  await reach.Chat();
  await fireEvent.press(screen.getByRole('button', { name: 'Report' }));
  expect(screen.getByTestId('report-sheet-panel')).toHaveStyle({
    paddingBottom: 18 + 16,
    paddingLeft: 18 + 32,
    paddingRight: 18 + 48,
  });
});

describe('on Android, the text boxes stay above the keyboard', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android');
  });

  // What React Native reports when a 300-high keyboard opens over the bottom of the window.
  const keyboardTop = portrait.frame.height - 300;
  const showKeyboard = () =>
    act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: keyboardTop, width: 400, height: 300 },
      });
    });
  const hideKeyboard = () =>
    act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: portrait.frame.height, width: 400, height: 0 },
      });
    });

  /** The content area as the native layout places it, inside the top and bottom insets. */
  async function layOutContent() {
    const { top, bottom } = portrait.insets;
    const height = portrait.frame.height - top - bottom;
    await fireEvent(screen.getByTestId('safe-screen-content'), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: top, width: 400, height } },
    });
  }

  test.each([
    ['the chat composer', reach.Chat, () => screen.getByLabelText('Message')],
    ['the letter box', reach.NextLetters, () => screen.getByPlaceholderText(/^Say something kind/)],
  ])('%s', async (_name, open, textBox) => {
    await renderApp(portrait);
    await open();
    expect(textBox()).toBeOnTheScreen();
    await layOutContent();
    const content = screen.getByTestId('safe-screen-content');
    expect(content).toHaveStyle({ paddingBottom: 0 });

    await showKeyboard();
    // The navigation bar's inset already lifts the content 48; the keyboard covers 252 more.
    expect(content).toHaveStyle({ paddingBottom: 300 - portrait.insets.bottom });
    expect(screen.getByTestId('safe-screen')).toHaveStyle({ paddingBottom: 48 });

    await hideKeyboard();
    expect(content).toHaveStyle({ paddingBottom: 0 });
  });
});
