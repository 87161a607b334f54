import { fireEvent, screen } from '@testing-library/react-native';
import { navigate } from '../../../navigation/navigation';
import {
  chat,
  matchFound,
  openSite,
  renderApp,
  resetApp,
  server,
  stack,
} from '../../__tests__/screenHarness';

jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

beforeEach(resetApp);

// A reload in the middle of a chat on the web brings the session cookie back, and the server
// hands the room back before the user has started anything.
describe('a match that arrives while no chat screen is on top', () => {
  test.each<[string, () => void, string[]]>([
    ['on Home', () => undefined, ['Home', 'Chat']],
    ['on Settings', () => navigate('Settings'), ['Home', 'Settings', 'Chat']],
  ])('%s brings up the chat screen', async (_name, where, expected) => {
    await renderApp();
    await openSite();
    await server(where);
    await matchFound();
    expect(chat().phase).toBe('chatting');
    expect(stack()).toEqual(expected);
    expect(screen.getByPlaceholderText('Say something…')).toBeOnTheScreen();
  });

  test('a match from a search still turns the searching screen into the chat, once', async () => {
    await renderApp();
    await openSite();
    await fireEvent.press(screen.getByRole('button', { name: 'Start chatting' }));
    expect(stack()).toEqual(['Home', 'Searching']);
    await matchFound();
    expect(stack()).toEqual(['Home', 'Chat']);
  });
});
