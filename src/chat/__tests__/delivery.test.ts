// Delivery of own lines, the liveness of the socket and the bound on a resume, over the fake socket
// and the fake clock.
import {
  completeHandshake,
  matchedChat,
  ROOM,
  type Dialect,
  type Matched,
} from '../../../test/chatHarness';
import type { FakeSocket } from '../../../test/fakeSocket';
import { fakeClockForEachTest } from '../../../test/fakeTimers';
import { handFrames } from '../../../test/handFrames';
import { seededRandom } from '../../../test/seededRandom';
import type { NextFrame } from '../../platform/frames';
import { RESUME_ANSWER_MS } from '../connectionState';
import { PARTNER_RECEIPTS_WAIT_MS } from '../outbox';
import { SILENCE_CHECK_MS, SILENCE_LIMIT_MS } from '../silenceWatch';

const clock = fakeClockForEachTest();

const DIALECTS: Dialect[] = ['site', 'relay'];

/** A chat matched by a server that carries delivery's frames, with the partner's promise in. */
async function deliveredChat(dialect: Dialect, promised = true, nextFrame?: NextFrame) {
  // Site lines need ids of their own, which the acknowledgements name.
  const h = await matchedChat(clock, dialect, {
    overrides: { random: seededRandom(7), ...(nextFrame ? { nextFrame } : {}) },
  });
  // The chat is already in ROOM. This second match for the same room keeps it and adds that the
  // server carries delivery, which is what brings the receipts into play.
  h.socket.receive({ type: 'match:found', roomId: ROOM, delivery: true });
  // Relay lines are sealed, so without the partner's key the tests could not send any.
  if (dialect === 'relay') {
    h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: 'PARTNER' });
  }
  // Left out, the chat stays in the state where the partner's promise is still being waited for.
  if (promised) {
    h.socket.receive({ type: 'chat:receipts', roomId: ROOM });
  }
  return h;
}

/**
 * Pairs each own line's text with its delivery state, in the order shown, so one comparison covers
 * both.
 */
const ownLines = (h: Matched) =>
  h
    .lines()
    .filter(line => line.mine)
    .map(line => [line.text, line.delivery]);

/** The texts of the own lines this side put on the wire, over every socket, in order. */
function textsSent(h: Matched): string[] {
  // Site frames carry the text itself. In relay frames it is read from the envelope's ct, which
  // under the test's key session is the plain text. A line sent twice is listed twice.
  return h.sockets.sockets.flatMap(socket =>
    socket.sent
      .filter(frame => frame.type === 'chat:message')
      .map(frame => String(frame.text ?? (frame.envelope as { ct: string }).ct)),
  );
}

/** The partner's acknowledgement of the own line with this text, in the dialect's form. */
function acknowledge(h: Matched, text: string) {
  // The first own line with this text is taken, so a test must give its lines different texts. The
  // relay form names the line by seq, the site form by id.
  const line = h.lines().find(candidate => candidate.mine && candidate.text === text)!;
  h.sockets.latest.receive(
    h.store.getState().sealedDialect
      ? { type: 'chat:received', roomId: ROOM, seq: line.seq }
      : { type: 'chat:received', id: line.id },
  );
}

/**
 * Drops the newest socket, waits the 2000 ms until the first resume attempt and completes the
 * handshake on the new one. The chat is still reconnecting on return: the test has to send the
 * match or the end itself, before RESUME_ANSWER_MS runs out.
 */
async function dropAndResume(h: Matched, dialect: Dialect): Promise<FakeSocket> {
  h.sockets.latest.drop();
  await clock.advance(2000);
  const socket = h.sockets.latest;
  await completeHandshake(clock, socket, dialect);
  return socket;
}

describe('own lines where the partner acknowledges them', () => {
  test.each(DIALECTS)(
    '%s: the match brings the promise out; a line is sending until the partner acknowledges it',
    async dialect => {
      const h = await deliveredChat(dialect);
      // The promise goes out exactly once, in answer to the match that announced delivery; the
      // relay form adds the version and the room.
      expect(h.socket.sent.filter(frame => frame.type === 'chat:receipts')).toEqual([
        dialect === 'site'
          ? { type: 'chat:receipts' }
          : { v: 1, type: 'chat:receipts', roomId: ROOM },
      ]);
      expect(h.chat.sendChatText('one')).toBe(true);
      expect(h.chat.sendChatText('two')).toBe(true);
      expect(ownLines(h)).toEqual([
        ['one', 'sending'],
        ['two', 'sending'],
      ]);
      // The later line is acknowledged first. An acknowledgement counts for the line it names and
      // says nothing about the lines before it.
      acknowledge(h, 'two');
      expect(ownLines(h)).toEqual([
        ['one', 'sending'],
        ['two', 'sent'],
      ]);
    },
  );

  test.each(DIALECTS)(
    '%s: lines not acknowledged before a drop, and lines typed while reconnecting, go out in order after the resume',
    async dialect => {
      const h = await deliveredChat(dialect);
      h.chat.sendChatText('acknowledged');
      acknowledge(h, 'acknowledged');
      h.chat.sendChatText('lost on the way');
      const resumed = await dropAndResume(h, dialect);
      expect(h.store.getState().phase).toBe('reconnecting');
      expect(h.chat.sendChatText('typed meanwhile')).toBe(true);
      // The handshake alone is not enough to write lines; they wait for the match that confirms
      // the room.
      expect(resumed.sent.map(frame => frame.type)).not.toContain('chat:message');

      resumed.receive({ type: 'match:found', roomId: ROOM, delivery: true });
      // The list spans both sockets. The first carried 'acknowledged' and 'lost on the way'; after
      // the match only the line without an acknowledgement is repeated, and the line typed
      // meanwhile follows it, which keeps the order of typing.
      expect(textsSent(h)).toEqual([
        'acknowledged',
        'lost on the way',
        'lost on the way',
        'typed meanwhile',
      ]);
      acknowledge(h, 'lost on the way');
      acknowledge(h, 'typed meanwhile');
      expect(ownLines(h)).toEqual([
        ['acknowledged', 'sent'],
        ['lost on the way', 'sent'],
        ['typed meanwhile', 'sent'],
      ]);
    },
  );

  test.each(DIALECTS)(
    '%s: lines typed while the partner is held wait for the partner to be back',
    async dialect => {
      const h = await deliveredChat(dialect);
      h.socket.receive({ type: 'chat:hold' });
      // The line is accepted and shown although nothing is written yet, so a true result does not
      // mean that it was sent.
      expect(h.chat.sendChatText('are you back?')).toBe(true);
      expect(textsSent(h)).toEqual([]);
      // A match for the same room is how the server tells that the partner is back.
      h.socket.receive({ type: 'match:found', roomId: ROOM, delivery: true });
      expect(textsSent(h)).toEqual(['are you back?']);
      expect(ownLines(h)).toEqual([['are you back?', 'sending']]);
    },
  );

  test.each(DIALECTS)(
    '%s: an end marks what is still on its way as not delivered, keeping its text',
    async dialect => {
      const h = await deliveredChat(dialect);
      h.chat.sendChatText('arrived');
      acknowledge(h, 'arrived');
      h.chat.sendChatText('never confirmed');
      // The end settles each own line for good: an acknowledged one stays sent, one still waiting
      // turns to failed.
      h.socket.receive({ type: 'chat:ended', reason: 'The stranger left the chat.' });
      expect(ownLines(h)).toEqual([
        ['arrived', 'sent'],
        ['never confirmed', 'failed'],
      ]);
    },
  );

  test('relay: each partner line taken is acknowledged, a repeat of an opened seq as well', async () => {
    const h = await deliveredChat('relay');
    const envelope = { iv: 'iv', ct: 'hello', seq: 3 };
    h.socket.receive({ type: 'chat:message', roomId: ROOM, envelope });
    // A partner repeats a line when its acknowledgement was lost. The repeat must not be shown
    // again but has to be acknowledged again, or the partner's copy would stay on sending.
    h.socket.receive({ type: 'chat:message', roomId: ROOM, envelope });
    expect(h.lines().filter(line => !line.mine)).toHaveLength(1);
    expect(h.socket.sentTexts.filter(text => text.includes('chat:received'))).toEqual([
      '{"v":1,"type":"chat:received","roomId":"room-1","seq":3}',
      '{"v":1,"type":"chat:received","roomId":"room-1","seq":3}',
    ]);
  });

  test('site: each partner line taken is acknowledged by its id, a repeat as well', async () => {
    const h = await deliveredChat('site');
    const line = { type: 'chat:message', sender: 'stranger', id: 'abc', text: 'hi', seq: 1 };
    h.socket.receive(line);
    // The repeat has a new seq but the same id, and in the site dialect the id decides whether a
    // line is already known.
    h.socket.receive({ ...line, seq: 2 });
    expect(h.lines().filter(candidate => !candidate.mine)).toHaveLength(1);
    // The raw texts are compared, which fixes the exact form on the wire along with the number of
    // acknowledgements.
    expect(h.socket.sentTexts.filter(text => text.includes('chat:received'))).toEqual([
      '{"type":"chat:received","id":"abc"}',
      '{"type":"chat:received","id":"abc"}',
    ]);
  });
});

describe('acknowledgements of many lines', () => {
  /** The partner's line number `n` in the dialect's form, and how this side's ack names it. */
  const partnerLine = {
    site: (n: number) => [
      { type: 'chat:message', sender: 'stranger', id: `p-${n}`, text: `line ${n}` },
      `p-${n}`,
    ],
    relay: (n: number) => [
      { type: 'chat:message', roomId: ROOM, envelope: { iv: 'iv', ct: `line ${n}`, seq: n } },
      n,
    ],
  } as const;
  // An acknowledgement names many lines in ids or seqs, or a lone line in id or seq. The lone form
  // is wrapped in a list so that both compare alike.
  const named = (frame: Record<string, unknown>) =>
    (frame.ids ?? frame.seqs ?? [frame.id ?? frame.seq]) as unknown[];
  const acknowledgements = (h: Matched) =>
    h.socket.sent.filter(frame => frame.type === 'chat:received').map(named);

  test.each(DIALECTS)(
    '%s: the lines taken before a frame is drawn are acknowledged together right after it, at most 256 a frame',
    async dialect => {
      // Frames are drawn only when the test calls draw(), so it decides which lines fall before
      // the same frame.
      const frames = handFrames();
      const h = await deliveredChat(dialect, true, frames.nextFrame);
      const say = (n: number) => h.socket.receive(partnerLine[dialect](n)[0] as object);
      const nameOf = (n: number) => partnerLine[dialect](n)[1];
      // The end is not included: range(1, 257) gives the 256 names from 1 to 256.
      const range = (from: number, to: number) =>
        Array.from({ length: to - from }, (_, i) => nameOf(from + i));
      say(0);
      frames.draw();
      // Drawing the frame sends nothing by itself. The acknowledgement leaves from a timer set for
      // right after it, which advance(0) then runs.
      expect(acknowledgements(h)).toEqual([]);
      await clock.advance(0);
      expect(acknowledgements(h)).toEqual([[nameOf(0)]]);
      for (let n = 1; n <= 300; n++) {
        say(n);
      }
      frames.draw();
      await clock.advance(0);
      // The 300 lines taken before one frame need two acknowledgements: 1 to 256 fill the first
      // and the remaining 44, 257 to 300, go into the second.
      expect(acknowledgements(h)).toEqual([[nameOf(0)], range(1, 257), range(257, 301)]);
      // On the wire a lone line keeps the form every reader takes.
      expect(h.socket.sentTexts.find(text => text.includes('chat:received'))).toBe(
        dialect === 'site'
          ? '{"type":"chat:received","id":"p-0"}'
          : `{"v":1,"type":"chat:received","roomId":"${ROOM}","seq":0}`,
      );
    },
  );

  test.each(DIALECTS)(
    '%s: lines gathered for a room left before the frame are not acknowledged after it',
    async dialect => {
      const frames = handFrames();
      const h = await deliveredChat(dialect, true, frames.nextFrame);
      for (let n = 0; n < 3; n++) {
        h.socket.receive(partnerLine[dialect](n)[0] as object);
      }
      // The room changes while three names are still gathered. The site form carries no room, so
      // sent now they would be read as lines of room-2.
      h.socket.receive({ type: 'match:found', roomId: 'room-2', delivery: true });
      frames.draw();
      await clock.advance(0);
      expect(acknowledgements(h)).toEqual([]);
    },
  );

  test.each(DIALECTS)(
    '%s: one acknowledgement of many marks exactly the lines it names as sent',
    async dialect => {
      const h = await deliveredChat(dialect);
      for (const text of ['one', 'two', 'three', 'four']) {
        h.chat.sendChatText(text);
      }
      const mine = h.lines().filter(line => line.mine);
      // The gap skips 'two', which is named in neither dialect's acknowledgement.
      const [one, , three, four] = mine;
      // Each list ends with a name that fits no own line and must be passed over. In the relay
      // form that seq lies above the one of 'four', which still stays on sending where it is not
      // named: a higher seq does not cover the lower ones.
      h.socket.receive(
        dialect === 'site'
          ? { type: 'chat:received', ids: [one.id, three.id, 'not-a-line'] }
          : { type: 'chat:received', roomId: ROOM, seqs: [one.seq, three.seq, four.seq + 10] },
      );
      // The expected rows treat 'four' alike in both dialects, as a line still waiting for its
      // acknowledgement.
      expect(ownLines(h)).toEqual([
        ['one', 'sent'],
        ['two', 'sending'],
        ['three', 'sent'],
        ['four', 'sending'],
      ]);
    },
  );
});

describe('own lines where nothing confirms them', () => {
  test.each(DIALECTS)(
    '%s: a server that says nothing of delivery: sent once written to an open socket, never acknowledged back',
    async dialect => {
      const h = await matchedChat(clock, dialect);
      if (dialect === 'relay') {
        h.socket.receive({ type: 'chat:key', roomId: ROOM, publicKey: 'PARTNER' });
      }
      h.chat.sendChatText('hi');
      // The partner's line comes in both dialects' forms, so whichever dialect runs gets one that
      // it could have acknowledged.
      h.socket.receive({ type: 'chat:message', sender: 'stranger', id: 'x', text: 'yo' });
      h.socket.receive({ type: 'chat:message', envelope: { iv: 'iv', ct: 'yo', seq: 0 } });
      // With no delivery announced, writing the line to the open socket is all that can be known,
      // so it counts as sent at once.
      expect(ownLines(h)).toEqual([['hi', 'sent']]);
      const types = h.socket.sent.map(frame => frame.type);
      expect(types).not.toContain('chat:receipts');
      expect(types).not.toContain('chat:received');
    },
  );

  test.each(DIALECTS)(
    "%s: a partner that promises nothing: lines written count as sent once the partner's frame comes past the wait for its promise",
    async dialect => {
      const h = await deliveredChat(dialect, false);
      h.chat.sendChatText('hi');
      // This frame shows that the partner is there, but it comes before the wait is over, when the
      // promise may still follow. It settles nothing.
      h.socket.receive({ type: 'chat:typing', roomId: ROOM, on: true });
      await clock.advance(PARTNER_RECEIPTS_WAIT_MS);
      // The wait running out is not enough either; a frame from the partner has to come after it.
      expect(ownLines(h)).toEqual([['hi', 'sending']]);
      // The server's own frames come whatever the partner does, even from a partner whose
      // network is silent: they show nothing of a promise.
      h.socket.receive({ type: 'ping' });
      h.socket.receive({ type: 'presence', online: 2 });
      expect(ownLines(h)).toEqual([['hi', 'sending']]);
      // Now the partner is heard past the wait without having promised anything, so the line
      // written earlier is settled as sent.
      h.socket.receive({ type: 'chat:typing', roomId: ROOM, on: false });
      expect(ownLines(h)).toEqual([['hi', 'sent']]);
      // Once that is settled it holds for later lines too: they are sent as soon as they are
      // written, with no second wait.
      h.chat.sendChatText('after');
      expect(ownLines(h)).toEqual([
        ['hi', 'sent'],
        ['after', 'sent'],
      ]);
    },
  );

  test('a promise overdue when the socket dropped is waited for again after the resume', async () => {
    const h = await deliveredChat('site', false);
    h.chat.sendChatText('in flight');
    const resumed = await dropAndResume(h, 'site');
    // The wait passes while the resume is unanswered. This needs PARTNER_RECEIPTS_WAIT_MS to be
    // shorter than RESUME_ANSWER_MS, or the chat would end before the match below.
    await clock.advance(PARTNER_RECEIPTS_WAIT_MS);
    resumed.receive({ type: 'presence', online: 2 });
    expect(ownLines(h)).toEqual([['in flight', 'sending']]);
    resumed.receive({ type: 'match:found', roomId: ROOM, delivery: true });
    // The promise comes after all, so from here only an acknowledgement can mark the line as sent,
    // however much time passes.
    resumed.receive({ type: 'chat:receipts' });
    await clock.advance(PARTNER_RECEIPTS_WAIT_MS);
    resumed.receive({ type: 'ping' });
    expect(ownLines(h)).toEqual([['in flight', 'sending']]);
    acknowledge(h, 'in flight');
    expect(ownLines(h)).toEqual([['in flight', 'sent']]);
  });

  test('a line typed while reconnecting is sending until the resume writes it', async () => {
    const h = await matchedChat(clock, 'site');
    const resumed = await dropAndResume(h, 'site');
    h.chat.sendChatText('wait for it');
    expect(ownLines(h)).toEqual([['wait for it', 'sending']]);
    // This match says nothing of delivery, so the line turns to sent as soon as the resume writes
    // it.
    resumed.receive({ type: 'match:found', roomId: ROOM });
    expect(ownLines(h)).toEqual([['wait for it', 'sent']]);
  });
});

describe('a socket on which nothing arrives', () => {
  test.each(DIALECTS)(
    '%s: is given up once silent past the limit, and the resume runs',
    async dialect => {
      const h = await matchedChat(clock, dialect);
      const silent = h.socket;
      await clock.advance(SILENCE_LIMIT_MS - 1000);
      // Any frame, even a ping, restarts the count of silence. The next check falls well after the
      // limit measured from the start, but only SILENCE_LIMIT_MS - SILENCE_CHECK_MS after this
      // ping.
      silent.receive({ type: 'ping' });
      await clock.advance(SILENCE_LIMIT_MS - SILENCE_CHECK_MS);
      expect(h.store.getState().phase).toBe('chatting');
      // Silence is looked for at intervals, so it can be noticed up to one check late. Two more
      // checks reach SILENCE_LIMIT_MS + SILENCE_CHECK_MS after the ping, where it must have been
      // seen.
      await clock.advance(2 * SILENCE_CHECK_MS);
      expect(h.store.getState()).toMatchObject({
        phase: 'reconnecting',
        holdMessage: 'Reconnecting…',
      });
      expect(silent.closedByClient).toBe(true);
      // Whatever the dead socket still delivers is not heard.
      silent.receive({ type: 'chat:ended', reason: 'late' });
      expect(h.store.getState().phase).toBe('reconnecting');
      await clock.advance(2000);
      // Giving up the silent socket counts as a drop, so the first resume attempt follows 2000 ms
      // later on a new socket.
      expect(h.sockets.latest).not.toBe(silent);
    },
  );
});

describe('the resume', () => {
  test.each(DIALECTS)(
    '%s: a server that carries delivery is asked for the room, and its end is shown at once',
    async dialect => {
      const h = await deliveredChat(dialect);
      h.chat.sendChatText('on its way');
      const resumed = await dropAndResume(h, dialect);
      // The earlier match announced delivery, which is why the room is asked for; a server that
      // did not announce it is sent no such frame.
      expect(resumed.sent.filter(frame => frame.type === 'chat:resume')).toEqual([
        dialect === 'site'
          ? { type: 'chat:resume', roomId: ROOM }
          : { v: 1, type: 'chat:resume', roomId: ROOM },
      ]);
      // The clock does not move between this frame and the check: the server's own reason is shown
      // without waiting for the bound, and the line on its way fails with it.
      resumed.receive({ type: 'chat:ended', reason: 'room_gone' });
      expect(h.store.getState()).toMatchObject({ phase: 'ended', endReason: 'room_gone' });
      expect(ownLines(h)).toEqual([['on its way', 'failed']]);
    },
  );

  test('after a handshake the server has a bound to answer; the lines on their way fail then', async () => {
    const h = await deliveredChat('site');
    h.chat.sendChatText('on its way');
    await dropAndResume(h, 'site');
    // No match or end has come since the handshake, so the chat ends exactly at the bound, with
    // the same reason as a window that ran out.
    await clock.advance(RESUME_ANSWER_MS);
    expect(h.store.getState()).toMatchObject({ phase: 'ended', endReason: 'resume_expired' });
    expect(ownLines(h)).toEqual([['on its way', 'failed']]);
  });
});

describe('clearing local data', () => {
  test.each<[Dialect, string]>([
    ['site', '{"type":"chat:next"}'],
    ['relay', '{"v":1,"type":"chat:skip","roomId":"room-1"}'],
  ])('%s: a chat is left before the socket closes', async (dialect, leave) => {
    const h = await matchedChat(clock, dialect);
    h.chat.disconnectChatSocket();
    // The leaving frame has to be the last one written and must come before the close, since a
    // closed socket sends nothing more.
    expect(h.socket.sentTexts[h.socket.sentTexts.length - 1]).toBe(leave);
    expect(h.socket.closedByClient).toBe(true);
  });

  test('a search is left before the socket closes', async () => {
    const h = await matchedChat(clock, 'site');
    h.chat.startChatting();
    h.chat.disconnectChatSocket();
    // What is sent on leaving depends on the phase: a search is left with queue:leave, a site chat
    // with chat:next. The search started on the chat's own socket, so both frames are found there.
    expect(h.socket.sent.map(frame => frame.type).slice(-2)).toEqual(['queue:join', 'queue:leave']);
  });
});
