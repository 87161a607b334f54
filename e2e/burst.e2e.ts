import WebSocket from 'ws';
import { expectSearching, partnerBubble, startChatting } from './chatSteps';
import { expect, test } from './fixtures';
import { ServerControl } from './serverControl';

const BURST = 1500;

/** A partner speaking the site dialect straight from the test, fast enough to flood a screen. */
async function rawPartner(origin: string) {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/ws`, { origin });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const roomId = new Promise<string>(resolve =>
    socket.on('message', data => {
      const frame = JSON.parse(String(data));
      if (frame.type === 'match:found') {
        resolve(String(frame.roomId));
      }
    }),
  );
  socket.send(JSON.stringify({ type: 'hello', v: 5 }));
  socket.send(JSON.stringify({ type: 'queue:join' }));
  return { socket, roomId };
}

test('a burst of lines is followed to its last one', async ({ people }) => {
  const ana = await people.open('Ana');
  await startChatting(ana);
  await expectSearching(ana);
  const partner = await rawPartner(ServerControl.of('site').origin);
  const roomId = await partner.roomId;
  await expect(ana.page.getByRole('textbox', { name: 'Message' })).toBeEditable();

  for (let i = 0; i < BURST; i++) {
    partner.socket.send(
      JSON.stringify({ type: 'chat:message', roomId, id: `burst-${i}`, text: `burst ${i}` }),
    );
  }
  await expect(partnerBubble(ana.page, `burst ${BURST - 1}`)).toBeInViewport({ timeout: 30_000 });
  partner.socket.close();
});
