/*
 * Renders the button with the app's store behind it and checks its look, label colour, press
 * handling and style order. The store is shared by these tests, so it is cleared before each one,
 * and the table test sets the theme before it renders. The pressed look is driven through raw
 * responder events under a fake clock, and real timers return after each test so that clock does
 * not reach the next.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useFakeClock } from '../../../test/fakeTimers';
import { useAppStore } from '../../config/AppStore';
import { PrimaryButton } from '../PrimaryButton';
import { dark, light } from '../theme';

// The touch a finger landing on the button would deliver to its responder.
const touchStart = {
  // These methods do nothing, so code that persists the event or measures its target can run
  // without a laid-out native view.
  persist: () => undefined,
  currentTarget: { measure: () => undefined },
  nativeEvent: { touches: [], changedTouches: [], pageX: 10, pageY: 10, timestamp: 1 },
};

beforeEach(() => useAppStore.getState().clearAll());
afterEach(() => jest.useRealTimers());

// Columns: name, variant, theme, expected style, label colour. `undefined` takes the component's
// default variant, while an unlisted one such as "link" falls to the bare look.
test.each<[string, string | undefined, 'light' | 'dark', object, string]>([
  ['accent by default', undefined, 'light', { backgroundColor: light.accent }, light.accentText],
  ['accent', 'accent', 'dark', { backgroundColor: dark.accent }, dark.accentText],
  [
    'ghost',
    'ghost',
    'light',
    { backgroundColor: 'transparent', borderWidth: 1, borderColor: light.outline },
    light.textMuted,
  ],
  ['ghost', 'ghost', 'dark', { borderWidth: 1, borderColor: dark.outline }, dark.textMuted],
  ['any other variant', 'link', 'light', { backgroundColor: 'transparent' }, light.textMuted],
  ['any other variant', '', 'dark', { backgroundColor: 'transparent' }, dark.textMuted],
])('%s (variant %j) on the %s theme', async (_name, variant, theme, look, labelColor) => {
  useAppStore.getState().setTheme(theme);
  await render(<PrimaryButton label="Go" variant={variant} onPress={() => undefined} />);
  const button = screen.getByRole('button', { name: 'Go' });
  expect(button).toHaveStyle({ minHeight: 52, ...look });
  expect(screen.getByText('Go')).toHaveStyle({ color: labelColor, textAlign: 'center' });
  // The others' edge is there for forced colours only: it draws nothing in the app's own.
  if (variant !== 'ghost') {
    expect(button).toHaveStyle({ borderColor: 'transparent' });
  }
});

test('a press calls onPress once', async () => {
  const onPress = jest.fn();
  await render(<PrimaryButton label="Send" onPress={onPress} />);
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('the whole button is drawn at 0.88 opacity while pressed, and whole again after', async () => {
  // Installed before the render, so timers started by the press run on this clock.
  const clock = useFakeClock();
  await render(<PrimaryButton label="Send" onPress={() => undefined} />);
  const button = screen.getByRole('button', { name: 'Send' });
  expect(button).not.toHaveStyle({ opacity: 0.88 });
  await fireEvent(button, 'responderGrant', touchStart);
  expect(button).toHaveStyle({ opacity: 0.88 });
  await fireEvent(button, 'responderRelease', touchStart);
  // A short tap keeps the pressed look for the press's minimum duration before it lifts.
  await act(() => clock.advance(500));
  expect(button).not.toHaveStyle({ opacity: 0.88 });
});

test("the caller's style comes last and overrides the button's own", async () => {
  await render(
    <PrimaryButton label="Skip" onPress={() => undefined} style={{ minHeight: 40, flex: 1 }} />,
  );
  // 40 replaces the button's own minimum height of 52, and `flex`, which the button does not set,
  // is added.
  expect(screen.getByRole('button', { name: 'Skip' })).toHaveStyle({ minHeight: 40, flex: 1 });
});
