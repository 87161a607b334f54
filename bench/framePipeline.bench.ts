/*
 * Measures what the chat controller adds to the bare cost of parsing chat frames and appending
 * them to a ChatLog. Each timed call builds a fresh controller, feeds it the prepared texts
 * through a fake socket, and runs its nextFrame callbacks by hand at fixed intervals, so the
 * matching step is timed too. The floor handles the same texts in a plain loop, and the ratio of
 * the medians is held against the goal.
 */
import { createChatSocket } from '../src/chat/createChatSocket';
import { ChatE2E } from '../src/crypto/ChatE2E';
import { systemTimers } from '../src/platform/timers';
import { ChatLog } from '../src/state/ChatLog';
import { createChatStore } from '../src/state/ChatStore';
import { fakeSocketOpener } from '../test/fakeSocket';
import { interleaved, type BenchRow } from './measure';

const FRAMES = 10_000;
const ROUNDS = 9;
const GOAL_RATIO = 1.3;
// A partner flooding 1,000 lines a second, drawn at 60 frames a second.
const LINES_PER_FRAME = 17;

/**
 * Built once at load time, so stringifying stays out of both timings.
 */
const frameTexts = Array.from({ length: FRAMES }, (_, seq) =>
  JSON.stringify({ type: 'chat:message', sender: 'stranger', text: `message number ${seq}`, seq }),
);

/**
 * A site-dialect controller matched in a room, with one store subscriber, and a frame drawn
 * after every LINES_PER_FRAME incoming frames.
 */
function matchedController() {
  const sockets = fakeSocketOpener();
  let due: (() => void)[] = [];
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
    nextFrame: callback => {
      due.push(callback);
    },
  });
  let seen = 0;
  store.subscribe(() => {
    seen += 1;
  });
  // startChatting goes first because the lines below need a socket in sockets.latest.
  chat.startChatting();
  sockets.latest.open();
  sockets.latest.receive({ type: 'match:found', roomId: 'bench-room' });
  const drawFrame = () => {
    // The queue is swapped before the callbacks run, so one that requests another frame waits for
    // the next draw instead of being lost to the reset.
    const callbacks = due;
    due = [];
    callbacks.forEach(callback => callback());
  };
  return { socket: sockets.latest, seen: () => seen, drawFrame };
}

function throughController() {
  const { socket, drawFrame } = matchedController();
  frameTexts.forEach((text, n) => {
    socket.receive(text);
    if ((n + 1) % LINES_PER_FRAME === 0) {
      drawFrame();
    }
  });
  // 10,000 frames make 588 draws of 17, or 9,996 lines; this last draw covers the remaining 4.
  drawFrame();
}

// The floor: the same frames parsed and switched on, with the same appends to the same list.
function floor() {
  let messages = ChatLog.empty();
  for (const text of frameTexts) {
    const frame = JSON.parse(text);
    switch (frame.type) {
      case 'chat:message':
        messages = messages.append({
          id: `${frame.seq}-in`,
          text: frame.text,
          mine: false,
          seq: frame.seq,
        });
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
    figure: `Frame pipeline: ${FRAMES} plain chat:message frames, ${LINES_PER_FRAME} per drawn frame`,
    ours,
    reference,
    unit: 'ms',
    ratio,
    goal: `≤ ${GOAL_RATIO}× floor`,
    met: ratio <= GOAL_RATIO,
  };
}
