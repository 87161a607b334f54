/*
 * Checks that a theme held in the app store reaches the screens and the status bar drawn around
 * the navigator. Two small screens paint themselves from the theme hook, and the upper one has
 * buttons that write the preference to the store. One test switches the theme while Home lies
 * covered; the other writes a preference to device storage, rehydrates the store and then renders.
 * Status bar settings are captured by spies, which have to be in place before rendering.
 */
import React from 'react';
import { StatusBar, Text, View, type StatusBarProps } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PREFERENCES_KEY, useAppStore } from '../../config/AppStore';
import { PREFERENCES_VERSION } from '../../config/preferencesMigration';
import { deviceStorage } from '../../platform/storage';
import { AppNavigator } from '../AppNavigator';
import { navigate, navigationRef } from '../../navigation/navigation';
import { PrimaryButton } from '../../ui/PrimaryButton';
import { Text as KitText } from '../../ui/Text';
import type { StackScreen } from '../stackScreens';
import { ThemedStatusBar } from '../ThemedStatusBar';
import { useTheme, dark, light } from '../../ui/theme';

let homeMounts = 0;

function ThemedHome() {
  const { colors } = useTheme();
  // The empty dependency list makes this run once per mount and not on a re-render, so a recolour
  // leaves the count alone while a remount raises it.
  React.useEffect(() => {
    homeMounts += 1;
  }, []);
  return (
    <View testID="home-screen" style={{ backgroundColor: colors.bg }}>
      <KitText tone="textMuted">Beneath</KitText>
    </View>
  );
}

function ThemedSettings() {
  const { colors } = useTheme();
  const setTheme = useAppStore(state => state.setTheme);
  return (
    <View testID="settings-screen" style={{ backgroundColor: colors.surface }}>
      <Text style={{ color: colors.text }}>Settings</Text>
      <PrimaryButton label="Dark" onPress={() => setTheme('dark')} />
      <PrimaryButton label="Light" onPress={() => setTheme('light')} />
    </View>
  );
}

const screens: StackScreen[] = [
  { name: 'Home', component: ThemedHome },
  { name: 'Settings', component: ThemedSettings },
];

// What the status bar was last told, through React Native's own stack of status bar settings.
function statusBarRecorder() {
  const seen: StatusBarProps[] = [];
  const push = jest.spyOn(StatusBar, 'pushStackEntry');
  const replace = jest.spyOn(StatusBar, 'replaceStackEntry');
  // The component pushes an entry when it mounts and replaces it when its props change, so both
  // calls are recorded. The props are handed back in place of the entry, which is enough because
  // the replacement below ignores the entry it receives.
  push.mockImplementation(props => {
    seen.push(props);
    return props as ReturnType<typeof StatusBar.pushStackEntry>;
  });
  replace.mockImplementation((_entry, props) => {
    seen.push(props);
    return props as ReturnType<typeof StatusBar.replaceStackEntry>;
  });
  // Returns a function, so each call reads the latest settings at that moment; it gives undefined
  // if nothing was recorded.
  return () => seen[seen.length - 1];
}

async function renderShell() {
  await render(
    <>
      <ThemedStatusBar />
      <AppNavigator screens={screens} />
    </>,
  );
}

/**
 * Queries skip elements hidden from accessibility by default, and Home counts as hidden while
 * Settings lies over it.
 */
const covered = { includeHiddenElements: true };

beforeEach(() => {
  // The count lives outside the tests, so it must go back to 0 for the final expectation of
  // exactly one mount to hold.
  homeMounts = 0;
  useAppStore.getState().clearAll();
});

// Puts back the real status bar methods that the recorder replaced.
afterEach(() => jest.restoreAllMocks());

test('a theme switch recolours the covered screen, the top screen and the status bar at once', async () => {
  const lastStatusBar = statusBarRecorder();
  await renderShell();
  await act(async () => navigate('Settings'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
  expect(lastStatusBar()).toMatchObject({ barStyle: 'dark-content', backgroundColor: light.bg });

  // Pressed on Settings while Home is beneath it, so Home can change colour only by reacting to
  // the store while covered.
  await fireEvent.press(screen.getByRole('button', { name: 'Dark' }));

  expect(screen.getByTestId('home-screen', covered)).toHaveStyle({ backgroundColor: dark.bg });
  // The kit's text picks its colour from the sheet compiled for the new palette.
  expect(screen.getByText('Beneath', covered)).toHaveStyle({ color: dark.textMuted });
  expect(screen.getByTestId('settings-screen')).toHaveStyle({ backgroundColor: dark.surface });
  expect(screen.getByText('Settings')).toHaveStyle({ color: dark.text });
  expect(lastStatusBar()).toMatchObject({ barStyle: 'light-content', backgroundColor: dark.bg });

  await fireEvent.press(screen.getByRole('button', { name: 'Light' }));

  expect(screen.getByTestId('home-screen', covered)).toHaveStyle({ backgroundColor: light.bg });
  expect(screen.getByText('Beneath', covered)).toHaveStyle({ color: light.textMuted });
  expect(lastStatusBar()).toMatchObject({ barStyle: 'dark-content', backgroundColor: light.bg });
  // The switch neither leaves the current screen nor remounts the one beneath it.
  expect(navigationRef.getCurrentRoute()?.name).toBe('Settings');
  // One mount across two switches shows that Home was re-rendered in place.
  expect(homeMounts).toBe(1);
});

// The match is exact and case-sensitive: "dark" gives the dark palette, while "Dark" and an
// unknown name such as "sepia" fall back to the light one.
test.each([
  ['dark', dark, 'light-content'],
  ['light', light, 'dark-content'],
  ['sepia', light, 'dark-content'],
  ['', light, 'dark-content'],
  ['Dark', light, 'dark-content'],
])('the stored preference %j draws its palette', async (preference, palette, barStyle) => {
  const lastStatusBar = statusBarRecorder();
  // A value other than the two the app writes can only come from the stored record.
  const record = { state: { theme: preference }, version: PREFERENCES_VERSION };
  await deviceStorage.setItem(PREFERENCES_KEY, JSON.stringify(record));
  // The store already exists by now, so writing to storage alone would not change it; rehydrating
  // makes it read the record before the first render.
  await useAppStore.persist.rehydrate();
  await renderShell();
  expect(screen.getByTestId('home-screen')).toHaveStyle({ backgroundColor: palette.bg });
  expect(lastStatusBar()).toMatchObject({ barStyle, backgroundColor: palette.bg });
});
