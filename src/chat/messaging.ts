import type { Envelope } from '../crypto/Envelope';
import { asText, isRecord } from '../shared/jsonGuards';
import type { ChatContext, KeySession } from './context';
import type { Frame, IncomingFrame } from './frames';
import type { ChatMessage } from '../state/types';
import {
  chatReport,
  randomMessageId,
  relayChatMessage,
  siteChatMessage,
  type ReactTarget,
} from './messageFrames';
import { createOutbox, type OutLine } from './outbox';
import { createPartnerTyping } from './partnerTyping';

// A partner or server that sends envelopes or keys for rooms that never become ready must not be
// able to fill the app's memory: past these sizes the oldest entries go.
export const PENDING_ENVELOPES_CAP = 300;
export const PARKED_KEYS_CAP = 32;

export interface MessagingHooks {
  /** The partner's key was accepted: the chat is open for sending. */
  keysAccepted(): void;
}

function asEnvelope(value: unknown): Envelope | null {
  if (!isRecord(value)) {
    return null;
  }
  const { iv, ct, seq } = value;
  return typeof iv === 'string' && typeof ct === 'string' && typeof seq === 'number'
    ? { iv, ct, seq }
    : null;
}

/** Messaging and key exchange: keys after a match, messages, typing, reactions and reports. */
export function createMessaging(ctx: ChatContext, hooks: MessagingHooks) {
  const { deps, dialect } = ctx;
  let keySession: KeySession | null = null;
  let outSeq = 0;
  let inSeq = 0;
  /** The ids by which the site knows this chat's lines, for the reactions aimed at them. */
  const siteIds = new Set<string>();
  /** Seqs of the envelopes opened in the current room. */
  const openedSeqs = new Set<number>();
  /** Partners' keys for rooms that are not the current one yet, oldest first. */
  const parkedKeys = new Map<string, string>();
  /** Envelopes that arrived before their room's key, in arrival order. */
  let pendingEnvelopes: { roomId: string; envelope: Envelope }[] = [];
  const outbox = createOutbox(ctx, frameOfLine);
  const partnerTyping = createPartnerTyping(ctx);

  function alert(text: string) {
    try {
      deps.alertIncomingMessage(text);
    } catch {
      // An alert that fails must not keep the message from the list.
    }
  }

  // ---- Keys ----

  /**
   * Offers this side's key for the room of a match that the store shows already. `sameRoom` is
   * true when the match goes on in the room whose key is in force; a room that exchanges no keys
   * was opened by the match itself.
   */
  function offerKeyOnMatch(roomId: string, sealed: boolean, sameRoom: boolean) {
    if (!sealed || (sameRoom && ctx.chat().e2eReady)) {
      return;
    }
    if (keySession === null) {
      keySession = deps.createKeySession();
    }
    ctx.send(dialect.keyFrame(roomId, keySession.publicKey));
  }

  /** A key session for a new connection: a fresh one unless the chat shown is being resumed. */
  function prepareKeySession(fresh: boolean) {
    if (fresh || keySession === null) {
      keySession = deps.createKeySession();
    }
  }

  /**
   * A match in another room. A new chat starts clean: its counters and the site's ids of its lines
   * start again (unless the chat resumed keeps its lines), and keys or envelopes of rooms other
   * than the new one can no longer be used.
   */
  function resetForNewRoom(roomId: string, keepCounters: boolean) {
    if (!keepCounters) {
      outSeq = 0;
      inSeq = 0;
      siteIds.clear();
    }
    openedSeqs.clear();
    for (const room of [...parkedKeys.keys()]) {
      if (room !== roomId) {
        parkedKeys.delete(room);
      }
    }
    pendingEnvelopes = pendingEnvelopes.filter(entry => entry.roomId === roomId);
  }

  function applyParkedKey(roomId: string) {
    const key = parkedKeys.get(roomId);
    if (key !== undefined) {
      applyPartnerKey(roomId, key);
    }
  }

  function parkKey(roomId: string, key: string) {
    parkedKeys.delete(roomId);
    parkedKeys.set(roomId, key);
    for (const oldest of parkedKeys.keys()) {
      if (parkedKeys.size <= PARKED_KEYS_CAP) {
        break;
      }
      parkedKeys.delete(oldest);
    }
  }

  function applyPartnerKey(roomId: string, key: string) {
    const session = keySession;
    if (ctx.chat().roomId !== roomId || session === null) {
      parkKey(roomId, key);
      return;
    }
    try {
      session.acceptPartner(key, roomId);
    } catch {
      return;
    }
    parkedKeys.delete(roomId);
    ctx.chat().setE2eReady(true);
    ctx.emit();
    flushPendingEnvelopes(roomId);
    outbox.flush();
    hooks.keysAccepted();
  }

  function onKeyFrame(frame: IncomingFrame) {
    const key =
      typeof frame.publicKey === 'string'
        ? frame.publicKey
        : typeof frame.key === 'string'
          ? frame.key
          : '';
    if (key === '') {
      return;
    }
    const roomId = dialect.keyRoom(frame, ctx.chat().roomId);
    if (roomId !== null) {
      applyPartnerKey(roomId, key);
    }
  }

  // ---- Incoming messages ----

  const isShown = (id: string) => ctx.hasLine(id);

  /**
   * The id itself, or with a suffix when a line of the list has it already: the list keys its
   * lines by id, and a chat resumed in another room counts the partner's messages from 0 again.
   */
  function uniqueLineId(id: string): string {
    let candidate = id;
    for (let n = 2; isShown(candidate); n++) {
      candidate = `${id}~${n}`;
    }
    return candidate;
  }

  function onMessageFrame(frame: IncomingFrame) {
    const message = dialect.readMessage(frame);
    if (message?.kind === 'sealed') {
      receiveEnvelope(message.envelope);
    } else if (message?.kind === 'line') {
      appendIncomingLine(message.frame, message.text, message.siteId);
    }
  }

  function appendIncomingLine(frame: IncomingFrame, text: string, recordId: boolean) {
    const seq = typeof frame.seq === 'number' ? frame.seq : inSeq;
    const siteId = asText(frame.id);
    if (siteId !== undefined && isShown(siteId)) {
      // The site names each message once: the same id again is the same message again, sent
      // again because its acknowledgement did not arrive.
      outbox.acknowledge({ siteId, seq });
      return;
    }
    const id = siteId ?? uniqueLineId(`${seq}-in`);
    inSeq = seq + 1;
    if (recordId && siteId !== undefined) {
      siteIds.add(id);
    }
    ctx.appendIncoming({ id, text, mine: false, seq });
    outbox.acknowledge({ siteId, seq });
    alert(text);
  }

  function receiveEnvelope(value: unknown) {
    const { roomId, e2eReady } = ctx.fields();
    const envelope = asEnvelope(value);
    if (roomId === null || keySession === null || envelope === null) {
      return;
    }
    if (e2eReady) {
      openEnvelope(envelope);
      return;
    }
    pendingEnvelopes.push({ roomId, envelope });
    if (pendingEnvelopes.length > PENDING_ENVELOPES_CAP) {
      pendingEnvelopes.shift();
    }
  }

  function openEnvelope(envelope: Envelope) {
    const session = keySession;
    if (session === null) {
      return;
    }
    // A sealed message opens once per room: a replayed envelope would show its line twice.
    if (openedSeqs.has(envelope.seq)) {
      outbox.acknowledge({ siteId: undefined, seq: envelope.seq });
      return;
    }
    let text: string;
    try {
      text = session.open(envelope);
    } catch {
      return;
    }
    openedSeqs.add(envelope.seq);
    inSeq = envelope.seq + 1;
    const id = uniqueLineId(`${inSeq}-in`);
    ctx.appendIncoming({ id, text, mine: false, seq: envelope.seq });
    outbox.acknowledge({ siteId: undefined, seq: envelope.seq });
    alert(text);
  }

  // In arrival order, so the list shows them as they were sent and inSeq ends past the newest.
  function flushPendingEnvelopes(roomId: string) {
    const due = pendingEnvelopes.filter(entry => entry.roomId === roomId);
    pendingEnvelopes = pendingEnvelopes.filter(entry => entry.roomId !== roomId);
    for (const { envelope } of due) {
      openEnvelope(envelope);
    }
  }

  // ---- Typing and reactions from the partner ----

  function onTypingFrame(frame: IncomingFrame) {
    // A signal still on its way when the chat ended, or when this side moved on, is for no chat
    // on the screen.
    if (ctx.fields().phase !== 'chatting') {
      return;
    }
    const on =
      typeof frame.on === 'boolean'
        ? frame.on
        : typeof frame.isTyping === 'boolean'
          ? frame.isTyping
          : false;
    partnerTyping.showSignal(on);
  }

  function onReactFrame(frame: IncomingFrame) {
    const { emoji } = frame;
    if (typeof emoji !== 'string') {
      return;
    }
    const line = reactedLine(frame);
    if (line !== undefined) {
      ctx.chat().setReaction(line.id, 'partner', emoji);
    }
    ctx.emit();
  }

  /**
   * The one line a partner's reaction is for: the line the site's id names, else the line with the
   * seq on the side the sender names ("yours" is this side's own line). A sender that names no
   * side means this side's own line when there is one, as a partner reacts to what it was sent
   * far more often than to its own line.
   */
  function reactedLine(frame: IncomingFrame): ChatMessage | undefined {
    const { messages } = ctx.chat();
    const named =
      typeof frame.messageId === 'string' ? messages.firstWithId(frame.messageId) : undefined;
    if (named !== undefined || typeof frame.seq !== 'number') {
      return named;
    }
    if (frame.line === 'yours' || frame.line === 'mine') {
      return messages.lastWithSeq(frame.seq, frame.line === 'yours');
    }
    return messages.lastWithSeq(frame.seq, true) ?? messages.lastWithSeq(frame.seq, false);
  }

  function dispatchFrame(type: string, frame: IncomingFrame): boolean {
    switch (type) {
      case 'chat:key':
        onKeyFrame(frame);
        return true;
      case 'chat:message':
        onMessageFrame(frame);
        return true;
      case 'chat:typing':
        onTypingFrame(frame);
        return true;
      case 'chat:react':
        onReactFrame(frame);
        return true;
      case 'chat:receipts':
        outbox.partnerPromised();
        return true;
      case 'chat:received':
        outbox.received(dialect.receivedLine(frame));
        return true;
      default:
        return false;
    }
  }

  // ---- Operations of the chat screen ----

  /**
   * True when the line joined the list, to be delivered now or as soon as the chat can carry it;
   * the screen clears its input only then.
   */
  function sendChatText(text: string): boolean {
    const chat = ctx.chat();
    const trimmed = text.trim();
    if (
      (chat.phase !== 'chatting' && chat.phase !== 'reconnecting') ||
      chat.roomId === null ||
      !chat.e2eReady ||
      trimmed === '' ||
      trimmed.length > dialect.maxTextLength ||
      (dialect.sealsEveryMessage && keySession === null)
    ) {
      return false;
    }
    const line = dialect.sealsEveryMessage ? nextSealedLine(trimmed) : nextPlainLine(trimmed);
    const delivery = outbox.take(line);
    ctx.chat().addMessage({ ...line, mine: true, delivery });
    ctx.emit();
    return true;
  }

  // Relay envelopes count from 0 and the line's id from 1; the site's lines count from 1 and
  // carry a random id that the site names them by.
  function nextSealedLine(text: string): OutLine {
    const seq = outSeq;
    outSeq += 1;
    return { id: uniqueLineId(`${outSeq}-out`), seq, text };
  }

  function nextPlainLine(text: string): OutLine {
    const id = randomMessageId(deps.random);
    outSeq += 1;
    siteIds.add(id);
    return { id, seq: outSeq, text };
  }

  /** The frame of an own line, sealed at the moment it goes out with the key then in force. */
  function frameOfLine(roomId: string, line: OutLine): Frame | null {
    if (!dialect.sealsEveryMessage) {
      return siteChatMessage(roomId, line.id, line.text);
    }
    try {
      return keySession === null
        ? null
        : relayChatMessage(roomId, keySession.seal(line.text, line.seq));
    } catch {
      return null;
    }
  }

  /** This user's reaction on the line with this id, on the screen and to the partner. */
  function sendChatReact(lineId: string, emoji: string) {
    const chat = ctx.chat();
    const roomId = chat.roomId;
    const line = chat.messages.firstWithId(lineId);
    if (roomId === null || line === undefined) {
      return;
    }
    const target: ReactTarget = {
      seq: line.seq,
      line: line.mine ? 'mine' : 'yours',
      ...(siteIds.has(line.id) ? { siteId: line.id } : {}),
    };
    ctx.send(dialect.reactFrame(roomId, target, emoji));
    chat.setReaction(line.id, 'mine', emoji);
    ctx.emit();
  }

  function reportChat(reason: string) {
    const roomId = ctx.chat().roomId;
    if (roomId !== null) {
      ctx.send(chatReport(roomId, reason));
    }
  }

  function teardown() {
    outbox.reset();
    partnerTyping.teardown();
    keySession = null;
    siteIds.clear();
    openedSeqs.clear();
    parkedKeys.clear();
    pendingEnvelopes = [];
  }

  return {
    prepareKeySession,
    resetForNewRoom,
    roomOpened: outbox.roomOpened,
    flushOutbox: outbox.flush,
    frameArrived: outbox.frameArrived,
    undeliveredLines: outbox.undelivered,
    forgetOutbox: outbox.reset,
    teardown,
    offerKeyOnMatch,
    applyParkedKey,
    dispatchFrame,
    sendChatText,
    sendChatReact,
    reportChat,
  };
}
