/** @jest-environment node */
// Two app controllers talking through the relay: keys exchanged at the match, sealed envelopes
// both ways, and nothing the users typed ever crossing the relay in the clear.
import { liveServersPerTest, matchBoth, storeReaches } from './liveChat';

/**
 * servers is a function to be called at the time of use, since restartWith puts new servers in
 * place of the old.
 */
const { servers, chatFor, restartWith } = liveServersPerTest();

async function pairOf(dialect: 'site' | 'relay') {
  const a = await chatFor(dialect);
  const b = await chatFor(dialect);
  return [a, b, await matchBoth(a, b)] as const;
}

const TEXTS = {
  fromA: 'the owl flies at midnight',
  fromB: 'bring the blue umbrella — ünïcødé 🦉',
};

test('relay: keys are exchanged and messages cross only as sealed envelopes', async () => {
  const [a, b, roomId] = await pairOf('relay');

  // The spaces around the text are trimmed before sending: the partner is expected to receive the
  // bare sentence.
  expect(a.chat.sendChatText(`  ${TEXTS.fromA}  `)).toBe(true);
  await storeReaches(b.store, s => s.messages.toArray().some(line => line.text === TEXTS.fromA));
  expect(b.chat.sendChatText(TEXTS.fromB)).toBe(true);
  await storeReaches(a.store, s => s.messages.toArray().some(line => line.text === TEXTS.fromB));

  // Both messages carry seq 0 because each side numbers its own, so seq alone does not identify a
  // line; the ids differ by their "-out" and "-in" endings.
  expect(a.state().messages.toArray()).toEqual([
    { id: '1-out', text: TEXTS.fromA, mine: true, seq: 0, delivery: 'sent' },
    { id: '1-in', text: TEXTS.fromB, mine: false, seq: 0 },
  ]);
  // Only the partner's message raises an alert; the one b sent itself does not.
  expect(b.alerts).toEqual([TEXTS.fromA]);

  const frames = servers().control!.framesOf(roomId);
  const wire = frames.map(frame => frame.text).join('\n');
  expect(wire).not.toContain('midnight');
  expect(wire).not.toContain('umbrella');
  // Looking at outgoing frames by side proves delivery: one key went to side 0 and one to side 1.
  const keys = frames.filter(f => f.direction === 'out' && JSON.parse(f.text).type === 'chat:key');
  expect(keys.map(f => f.side).sort()).toEqual([0, 1]);
  const sealed = frames
    .map(frame => JSON.parse(frame.text))
    .filter(frame => frame.type === 'chat:message');
  // Each message once in from its sender and once out to its reader, as an envelope only.
  expect(sealed).toHaveLength(4);
  for (const frame of sealed) {
    // The lists of names are exact, so a text member beside or inside the envelope would fail even
    // if its content were harmless.
    expect(Object.keys(frame)).toEqual(['v', 'type', 'roomId', 'envelope']);
    expect(Object.keys(frame.envelope)).toEqual(['iv', 'ct', 'seq']);
  }
});

test('site with e2e asked for: keys are exchanged before the composer opens, text stays plain', async () => {
  // The restart has to come before the chats are made, as they connect to the servers running at
  // that time.
  await restartWith({ siteE2e: true });
  const [a, b, roomId] = await pairOf('site');

  expect(a.chat.sendChatText(TEXTS.fromA)).toBe(true);
  await storeReaches(b.store, s => s.messages.toArray().some(line => line.text === TEXTS.fromA));
  const frames = servers()
    .control!.framesOf(roomId)
    .map(frame => JSON.parse(frame.text));
  // Two keys, each recorded once coming in and once going out, make 4. The plain message counts 2
  // for the same reason.
  expect(frames.filter(frame => frame.type === 'chat:key')).toHaveLength(4);
  expect(frames.filter(frame => frame.text === TEXTS.fromA)).toHaveLength(2);
});
