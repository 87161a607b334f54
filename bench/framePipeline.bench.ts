import { createChatSocket } from '../src/chat/createChatSocket';
import { ChatE2E } from '../src/crypto/ChatE2E';
import { systemTimers } from '../src/platform/timers';
import { createChatStore } from '../src/state/ChatStore';
import type { ChatMessage } from '../src/state/types';
import { fakeSocketOpener } from '../test/fakeSocket';
import { interleaved, type BenchRow } from './measure';

const FRAMES = 10_000;
const ROUNDS = 9;
const GOAL_RATIO = 2;

const frameTexts = Array.from({ length: FRAMES }, (_, seq) =>
  JSON.stringify({ type: 'chat:message', sender: 'stranger', text: `message number ${seq}`, seq }),
);

/** A site-dialect controller matched in a room, with one store subscriber. */
function matchedController() {
  const sockets = fakeSocketOpener();
  const store = createChatStore();
  const chat = createChatSocket({
    openSocket: sockets.open,
    timers: systemTimers,
    getClientId: async () => 'bench',
    random: Math.random,
    endpoints: {
      wsUrl: 'ws://chat.bench/ws',
      chatSiteOrigin: 'http://chat.bench',
      chatSiteHost: 'chat.bench',
    },
    store,
    readMatchRegion: () => 'any',
    createKeySession: ChatE2E.create,
    runNextStrangerGate: async () => true,
    alertIncomingMessage: () => undefined,
  });
  let seen = 0;
  store.subscribe(() => {
    seen += 1;
  });
  chat.startChatting();
  sockets.latest.open();
  sockets.latest.receive({ type: 'match:found', roomId: 'bench-room' });
  return { socket: sockets.latest, seen: () => seen };
}

function throughController() {
  const { socket } = matchedController();
  for (const text of frameTexts) {
    socket.receive(text);
  }
}

// The floor: the same frames parsed and switched on, with the same immutable list appends.
function floor() {
  let messages: readonly ChatMessage[] = [];
  for (const text of frameTexts) {
    const frame = JSON.parse(text);
    switch (frame.type) {
      case 'chat:message':
        messages = [
          ...messages,
          { id: `${frame.seq}-in`, text: frame.text, mine: false, seq: frame.seq },
        ];
        break;
      default:
        break;
    }
  }
  return messages;
}

export function benchFramePipeline(): BenchRow {
  interleaved(throughController, floor, 2);
  const { ours, reference } = interleaved(throughController, floor, ROUNDS);
  const ratio = ours / reference;
  return {
    figure: `Frame pipeline: ${FRAMES} plain chat:message frames`,
    ours,
    reference,
    unit: 'ms',
    ratio,
    goal: `≤ ${GOAL_RATIO}× floor`,
    met: ratio <= GOAL_RATIO,
  };
}
