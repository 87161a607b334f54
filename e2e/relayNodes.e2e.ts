import { matchPair, say } from './chatSteps';
import { test } from './fixtures';

test('a sealed chat between two people on two relay nodes that share Redis', async ({ people }) => {
  const ana = await people.open('Ana', { servers: 'relayNodeOne' });
  const ben = await people.open('Ben', { servers: 'relayNodeTwo' });
  await matchPair(ana, ben);
  await say(ana, ben, 'Hello from the first node');
  await say(ben, ana, 'And back from the second');
});
