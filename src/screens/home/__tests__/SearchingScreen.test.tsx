/*
 * Starts a search from Home as a person would, then checks how the searching screen is left and
 * what it says. The server's match and the Cancel button both act through the chat phase, and the
 * stack shows the result.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useAppStore } from '../../../config/AppStore';
import {
  chat,
  matchFound,
  openSite,
  renderApp,
  resetApp,
  sentOfType,
  stack,
} from '../../__tests__/screenHarness';

jest.mock('../../../platform/socket', () =>
  require('../../../../test/fakeSocket').fakeSocketModule(),
);

beforeEach(resetApp);

async function startSearch() {
  await renderApp();
  await openSite();
  await fireEvent.press(screen.getByRole('button', { name: /^Start chatting/ }));
  expect(stack()).toEqual(['Home', 'Searching']);
}

describe('SearchingScreen', () => {
  test('a match replaces it with the chat screen', async () => {
    await startSearch();
    await matchFound();
    expect(stack()).toEqual(['Home', 'Chat']);
  });

  test('"Cancel" leaves the queue, and the idle phase takes the screen away', async () => {
    await startSearch();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The queue is told once, and Home is back on top because the phase turned idle.
    expect(sentOfType('queue:leave')).toHaveLength(1);
    expect(chat().phase).toBe('idle');
    expect(stack()).toEqual(['Home']);
  });

  // The region is set before the search starts. "mars" is not in the list, so the line falls back
  // to "Anywhere".
  test.each([
    ['europe', 'Region: Europe. Stay here until someone joins.'],
    ['mars', 'Region: Anywhere. Stay here until someone joins.'],
  ])('the region line for %s', async (region, line) => {
    useAppStore.getState().setMatchRegion(region);
    await startSearch();
    expect(screen.getByText('Finding someone to talk to…')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});
