/*
 * Drives the settings screen through its rendered controls and checks the effects in the
 * preferences store, the chat store, AsyncStorage and the navigation stack. Most tests render the
 * screen alone; the last group mounts it with the home screen in the app's navigator. Controls are
 * found by role and accessible name, so a changed label breaks the lookup. The stores are shared
 * by all the tests here, so preferences and storage are reset before each one.
 */
import React from 'react';
import { Linking } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppNavigator } from '../../../app/AppNavigator';
import { navigationRef } from '../../../navigation/navigation';
import { dark, light } from '../../../ui/theme';
import { connectChatSocket } from '../../../chat/ChatSocket';
import { PREFERENCES_KEY, useAppStore } from '../../../config/AppStore';
import { ADS_CONFIG_URL, LEGAL, WS_URL } from '../../../config/endpoints';
import { DEFAULT_PREFERENCES } from '../../../config/preferencesMigration';
import { chatStore } from '../../../state/ChatStore';
import { HomeScreen } from '../../home/HomeScreen';
import { SettingsScreen } from '../SettingsScreen';
import { openedSockets } from '../../__tests__/screenHarness';

// Jest's Babel transform lifts this call above the imports, so the chat code loads with the fake
// socket module. The factory has to `require` its helper, because imported bindings are not ready
// when it runs.
jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);
const mockSockets = openedSockets();

/**
 * `getByRole` throws on no match and on several, so each of these lookups also asserts that
 * exactly one such control is rendered.
 */
const switchNamed = (name: string) => screen.getByRole('switch', { name });
const button = (name: string) => screen.getByRole('button', { name });
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * Picks out the data fields alone: the store's state also holds its actions, which would make a
 * `toEqual` against the defaults fail.
 */
const preferences = () => {
  const { adsConsent, theme, soundEnabled, matchRegion, notifications } = useAppStore.getState();
  return { adsConsent, theme, soundEnabled, matchRegion, notifications };
};

beforeEach(async () => {
  await AsyncStorage.clear();
  useAppStore.getState().clearAll();
});

describe('the preference rows', () => {
  // Columns are label, store field, value when on and value when off. `as const` keeps the field
  // names literal, so `preferences()[field]` type-checks.
  test.each([
    ['Dark theme', 'theme', 'dark', 'light'],
    ['Sounds', 'soundEnabled', true, false],
    ['Personalized ads', 'adsConsent', 'personalized', 'limited'],
    ['Notify me of new messages', 'notifications', 'on', 'off'],
  ] as const)('"%s" writes %s', async (label, field, on, off) => {
    await render(<SettingsScreen />);
    // Off comes first, then on, so the second step is a real change whatever the default. For
    // "Dark theme" the store goes to 'light', then 'dark'.
    await fireEvent(switchNamed(label), 'valueChange', false);
    expect(preferences()[field]).toBe(off);
    expect(switchNamed(label)).not.toBeChecked();
    await fireEvent(switchNamed(label), 'valueChange', true);
    expect(preferences()[field]).toBe(on);
    expect(switchNamed(label)).toBeChecked();
  });

  test('on a fresh install personalised ads are off; on and off again gives "limited"', async () => {
    await render(<SettingsScreen />);
    expect(switchNamed('Personalized ads')).not.toBeChecked();
    expect(switchNamed('Dark theme')).not.toBeChecked();
    expect(switchNamed('Sounds')).toBeChecked();
    await fireEvent(switchNamed('Personalized ads'), 'valueChange', true);
    await fireEvent(switchNamed('Personalized ads'), 'valueChange', false);
    expect(preferences().adsConsent).toBe('limited');
  });

  test('a region chip sets the default region and shows as the one selected', async () => {
    await render(<SettingsScreen />);
    expect(chip('Anywhere')).toBeChecked();
    await fireEvent.press(chip('Europe'));
    expect(preferences().matchRegion).toBe('europe');
    expect(chip('Europe')).toBeChecked();
    expect(chip('Anywhere')).not.toBeChecked();
  });

  // The store accepts the unknown name, and the screen must render with no chip checked rather
  // than fall back to one.
  test('a stored region outside the table selects no chip', async () => {
    useAppStore.getState().setMatchRegion('antarctica');
    await render(<SettingsScreen />);
    expect(screen.queryAllByRole('radio', { checked: true })).toEqual([]);
  });
});

test('shows the endpoints in use and opens the legal pages', async () => {
  // The stub keeps the press from reaching the platform's link handler and records the calls in
  // order.
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await render(<SettingsScreen />);
  expect(screen.getByText(`Chat: ${WS_URL}`)).toBeOnTheScreen();
  expect(screen.getByText(`Ads: ${ADS_CONFIG_URL}`)).toBeOnTheScreen();
  await fireEvent.press(button('Privacy'));
  await fireEvent.press(button('Terms'));
  expect(openURL.mock.calls).toEqual([[LEGAL.privacy], [LEGAL.terms]]);
});

test('"Clear local data" closes the chat, resets the preferences and keeps the rest', async () => {
  // Raw strings, so the comparison after the reset shows that the entries were neither removed nor
  // rewritten.
  const kept = {
    'tandalo:letter-diary': '[{"id":1,"body":"hi","at":5,"kind":"sent"}]',
    'tandalo:ads-config': '{"global":{"enabled":true}}',
    'tandalo:ad-start-count': '3',
    'tandalo:ad-start-at': '1700000000000',
  };
  for (const [key, value] of Object.entries(kept)) {
    await AsyncStorage.setItem(key, value);
  }
  connectChatSocket();
  const socket = mockSockets.latest;
  // Counted before the press: if clearing the data reconnected the chat, the list would be one
  // longer.
  const opened = mockSockets.sockets.length;
  socket.open();
  // Gives the reset something to undo: the room must go, while the online count of 1200 must
  // survive.
  chatStore.getState().setOnline(1200);
  chatStore.getState().setMatched('room-1', 'GB', false);
  const state = useAppStore.getState();
  // These four values differ from the defaults, so the comparison below cannot pass without a
  // reset.
  state.setTheme('dark');
  state.setMatchRegion('asia');
  state.setSoundEnabled(false);
  state.setAdsConsent('personalized');

  await render(<SettingsScreen />);
  await fireEvent.press(button('Clear local data'));

  expect(socket.closedByClient).toBe(true);
  expect(mockSockets.sockets).toHaveLength(opened);
  expect(chatStore.getState()).toMatchObject({ phase: 'idle', roomId: null, online: 1200 });
  expect(preferences()).toEqual(DEFAULT_PREFERENCES);
  // The stored JSON keeps the preferences under `state`. If the entry were missing,
  // `JSON.parse(null)` would give null and reading `state` would throw, failing the test.
  expect(JSON.parse((await AsyncStorage.getItem(PREFERENCES_KEY))!).state).toEqual(
    DEFAULT_PREFERENCES,
  );
  for (const [key, value] of Object.entries(kept)) {
    expect(await AsyncStorage.getItem(key)).toBe(value);
  }
  // The screen stays open and redraws at once with the defaults.
  expect(switchNamed('Dark theme')).not.toBeChecked();
  expect(switchNamed('Sounds')).toBeChecked();
  expect(switchNamed('Personalized ads')).not.toBeChecked();
  expect(chip('Anywhere')).toBeChecked();
  expect(screen.getByText('Settings')).toHaveStyle({ color: light.text });
});

describe('from the home screen', () => {
  // A function, so each call reads the stack as it is then; the root state is undefined until the
  // navigator is ready.
  const stack = () => navigationRef.getRootState()?.routes.map(route => route.name);

  async function openSettingsFromHome() {
    await render(
      <AppNavigator
        screens={[
          { name: 'Home', component: HomeScreen },
          { name: 'Settings', component: SettingsScreen },
        ]}
      />,
    );
    await fireEvent.press(button('Settings'));
  }

  test('"Settings" opens the screen and "Back" returns to Home', async () => {
    await openSettingsFromHome();
    expect(stack()).toEqual(['Home', 'Settings']);
    expect(screen.getByRole('header', { name: 'Settings' })).toBeOnTheScreen();
    await fireEvent.press(button('Back'));
    expect(stack()).toEqual(['Home']);
    expect(screen.queryByRole('header', { name: 'Settings' })).toBeNull();
  });

  test('a region and a theme chosen here show on Home after going back', async () => {
    await openSettingsFromHome();
    // Home stays mounted under Settings, so each chip is there twice; Settings' comes last.
    await fireEvent.press(screen.getAllByRole('radio', { name: 'Oceania' }).at(-1)!);
    await fireEvent(switchNamed('Dark theme'), 'valueChange', true);
    expect(screen.getByRole('header', { name: 'Settings' })).toHaveStyle({ color: dark.text });
    await fireEvent.press(button('Back'));
    // The single-match lookup works again here because leaving Settings unmounted its copy of the
    // chips.
    expect(chip('Oceania')).toBeChecked();
    expect(screen.getByText('What do you want to do?')).toHaveStyle({ color: dark.text });
  });
});
