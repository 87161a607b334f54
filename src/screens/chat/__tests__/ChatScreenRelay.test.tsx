/*
 * Runs the whole app on a fake socket with a relay address configured, and follows a chat from the
 * match through the key exchange to a game move. The chat tests first go through matchWithGame,
 * which stops before the exchange, and then call partnerKey. That order matters because the picked
 * game is invited to only once the partner's key has arrived. Server messages are fed into the
 * latest socket, and the outcome is read from the screen, the chat state and the messages sent.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { ChatE2E } from '../../../crypto/ChatE2E';
import {
  chat,
  latestSocket,
  renderApp,
  resetApp,
  sentOfType,
  server,
  stack,
} from '../../__tests__/screenHarness';

// Jest lifts this call above the imports, so the factory has to load the fake with require instead
// of using an imported name.
jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

// The build-time socket address is what selects the relay dialect for the whole app.
jest.mock('../../../config/buildEnv', () => ({
  BUILD_CHAT_ORIGIN: undefined,
  BUILD_WS_URL: 'wss://relay.example.test/ws',
  BUILD_APP_ORIGIN: undefined,
}));

beforeEach(resetApp);

const GLOBE = '\u{1F30D}';
const title = () => screen.getByRole('header', { name: /Stranger/ });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

/** Home: pick a game, start, and be matched by the relay; the keys are not exchanged yet. */
async function matchWithGame() {
  await renderApp();
  await fireEvent.press(button(/^Play a game/));
  await fireEvent.press(button('Tic Tac Toe'));
  // The order follows the connection: the socket opens, the hello is confirmed, and only then does
  // a match name the room that later messages must repeat.
  await server(() => latestSocket().open());
  await server(() => latestSocket().receive({ type: 'hello:ok' }));
  await server(() => latestSocket().receive({ type: 'match:found', roomId: 'room-1' }));
  expect(stack()).toEqual(['Home', 'Chat']);
}

/**
 * The key comes from a new ChatE2E, not a made-up string, because e2eReady is expected to turn
 * true on receiving it.
 */
const partnerKey = () =>
  server(() =>
    latestSocket().receive({
      type: 'chat:key',
      roomId: 'room-1',
      publicKey: ChatE2E.create().publicKey,
    }),
  );

describe('ChatScreen on the relay', () => {
  test('the title shows the lock once the partner key is accepted', async () => {
    await matchWithGame();
    expect(title()).toHaveTextContent(`${GLOBE} Stranger  ·  …`, { exact: true });
    await partnerKey();
    expect(chat().e2eReady).toBe(true);
    expect(title()).toHaveTextContent(`${GLOBE} Stranger  ·  \u{1F512}`, { exact: true });
  });

  test('the game picked on Home shows as a hint until the game itself arrives', async () => {
    await matchWithGame();
    expect(screen.getByText('Inviting to Tic Tac Toe…')).toBeOnTheScreen();
    expect(screen.getByText('Waiting for your partner to accept')).toBeOnTheScreen();
    // Until the key arrives the pick is only held locally, so the hint shows while nothing has
    // been sent.
    expect(sentOfType('game:invite')).toHaveLength(0);

    await partnerKey();
    expect(sentOfType('game:invite')).toEqual([
      expect.objectContaining({ roomId: 'room-1', gameId: 'tictactoe' }),
    ]);
    // Sending the invitation uses up the held pick.
    expect(chat().pendingStartGame).toBeNull();
    // An invitation out: the hint and the panel's own waiting card both show.
    expect(screen.getByText('Inviting to Tic Tac Toe…')).toBeOnTheScreen();
    expect(screen.getByText('Invite sent: Tic Tac Toe')).toBeOnTheScreen();

    await server(() =>
      latestSocket().receive({
        type: 'game:update',
        state: { gameId: 'tictactoe', phase: 'play', board: Array(9).fill(''), turn: 'a' },
      }),
    );
    expect(screen.queryByText('Inviting to Tic Tac Toe…')).toBeNull();
    // Cells are numbered from 0, row by row: row 2, column 2 is 1 * 3 + 1 = 4, the index expected
    // in the payload.
    await fireEvent.press(screen.getByRole('gridcell', { name: 'Row 2, column 2, empty' }));
    expect(sentOfType('game:action').at(-1)).toMatchObject({
      roomId: 'room-1',
      action: 'cell',
      payload: { index: 4 },
    });
  });

  test('the FAQ keeps its end-to-end answer', async () => {
    await renderApp();
    await fireEvent.press(button('Is chat really private?'));
    expect(
      screen.getByText(
        'Messages are end-to-end encrypted between you and your stranger. We relay ciphertext only.',
      ),
    ).toBeOnTheScreen();
  });
});
