// The mockController's code is loaded on demand; a failed load (the network gone at the wrong moment)
// must not stay cached, or the app could never connect without a reload.
// The controller module fails to load until the test lets it.
const mockController = { connectChatSocket: jest.fn() };
let mockAvailable = false;
jest.mock('../ChatSocket', () => {
  if (!mockAvailable) {
    throw new Error('chunk failed to load');
  }
  return mockController;
});

test('a load that failed is tried again by the next call, and a load that worked is reused', async () => {
  const { loadChatSocket } = require('../loadChatSocket') as typeof import('../loadChatSocket');
  await expect(loadChatSocket()).rejects.toThrow('chunk failed to load');

  mockAvailable = true;
  const first = loadChatSocket();
  await expect(first).resolves.toMatchObject(mockController);
  expect(loadChatSocket()).toBe(first);
});
