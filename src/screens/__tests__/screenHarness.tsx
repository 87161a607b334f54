// The screens under test run on the app's own chat controller, stores and stack. The one seam is
// the socket adapter: every test file that uses this harness replaces `platform/socket` with a
// recording opener (the line below), so the controller talks to fake sockets the test drives.
//
//   jest.mock('../../platform/socket', () => require('../../../test/fakeSocket').fakeSocketModule());
//
// (`jest.mock` must sit in the test file itself so that it is hoisted above the imports.)
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { adsConfigStore } from '../../ads/AdsConfigStore';
import { BUILT_IN_ADS_CONFIG } from '../../ads/adsConfig';
import { AppNavigator } from '../../app/AppNavigator';
import { navigationRef } from '../../navigation/navigation';
import { disconnectChatSocket } from '../../chat/ChatSocket';
import { useAppStore } from '../../config/AppStore';
import { chatStore } from '../../state/ChatStore';
import type { FakeSocket, fakeSocketOpener } from '../../../test/fakeSocket';

type Opener = ReturnType<typeof fakeSocketOpener>;

/** The sockets the app's controller has opened, newest last. */
export function openedSockets(): Opener {
  return jest.requireMock<{ sockets: Opener }>('../../platform/socket').sockets;
}

export const latestSocket = (): FakeSocket => openedSockets().latest;

/** Names of the screens on the stack, bottom first. */
export const stack = () => navigationRef.getRootState()?.routes.map(route => route.name) ?? [];

/** Back to a fresh process: no socket, an idle chat, default preferences, ads off. */
export function resetApp() {
  disconnectChatSocket();
  chatStore.getState().setOnline(0);
  openedSockets().sockets.length = 0;
  useAppStore.getState().clearAll();
  adsConfigStore.setState({ config: BUILT_IN_ADS_CONFIG, loaded: false });
}

/** The whole stack, on Home, as the app shows it. */
export async function renderApp() {
  await render(<AppNavigator />);
}

/** Runs a step that changes the controller or the stores from outside, then lets React catch up. */
export async function server(step: () => void) {
  await act(async () => {
    step();
  });
}

/** The chat site's socket opened and greeted; the site dialect completes its handshake on open. */
export async function openSite() {
  await server(() => latestSocket().open());
}

/** Frames of a type that the controller sent on the newest socket. */
export function sentOfType(type: string) {
  return latestSocket().sent.filter(frame => frame.type === type);
}

export async function matchFound(frame: Record<string, unknown> = {}) {
  await server(() => latestSocket().receive({ type: 'match:found', roomId: 'room-1', ...frame }));
}

/** From Home: start a chat and be matched, on the site dialect (ready at once). */
export async function startAndMatch(match: Record<string, unknown> = {}) {
  await openSite();
  await fireEvent.press(screen.getByRole('button', { name: /^Start chatting/ }));
  await matchFound(match);
}

export const chat = () => chatStore.getState();
