// Shared parts of the chat screen suites: the app opened on a matched chat, a partner's line,
// and the screen's buttons by name.
import { screen } from '@testing-library/react-native';
import {
  latestSocket,
  renderApp,
  server,
  stack,
  startAndMatch,
} from '../../__tests__/screenHarness';

export const button = (name: string | RegExp) => screen.getByRole('button', { name });

export async function openChat(match: Record<string, unknown> = {}) {
  await renderApp();
  await startAndMatch(match);
  expect(stack()).toEqual(['Home', 'Chat']);
}

export async function partnerSays(text: string, seq: number) {
  await server(() =>
    latestSocket().receive({ type: 'chat:message', text, sender: 'stranger', seq, id: `m${seq}` }),
  );
}
