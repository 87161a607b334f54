import { matchPair, say } from './chatSteps';
import { expect, test } from './fixtures';

test('two people who come in on two relay nodes that share Redis chat sealed on one of them', async ({
  people,
}) => {
  const ana = await people.open('Ana', { servers: 'relayNodeOne' });
  const ben = await people.open('Ben', { servers: 'relayNodeTwo' });
  const opened: string[] = [];
  ben.page.on('websocket', socket => opened.push(socket.url()));
  await matchPair(ana, ben);
  // Ana waits on the first node, so Ben's search is sent there, once; the chat is on that socket.
  expect(opened.filter(url => url.includes('node='))).toHaveLength(1);
  expect(opened.at(-1)).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/ws\?node=e2e-one$/);
  await say(ana, ben, 'Hello from the first node');
  await say(ben, ana, 'And back on the same');
});
