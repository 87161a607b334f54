import { gameLabel } from '../../games/catalog';
import type { GameState } from '../../games/GameState';
import type { ChatFields } from '../../state/ChatStore';
import type { ChatMessage } from '../../state/types';
import { chatIntroLine } from './chatIntro';
import { endDetail } from './endDetail';

/** What of the chat a screen reader is told about. */
export type AnnouncedChat = Pick<
  ChatFields,
  | 'phase'
  | 'messages'
  | 'typing'
  | 'holdMessage'
  | 'gameState'
  | 'pendingInvite'
  | 'outgoingInvite'
  | 'endReason'
  | 'partnerCountry'
>;

// A burst is read as its last few lines and a count of the rest, not as a queue to sit through.
const LINES_READ_PER_CHANGE = 3;
// Reactions and delivery failures are looked for on the last lines, where they happen.
const RECENT_LINES = 20;

const TYPING_LINE = 'Stranger is typing…';

/** An own line's delivery state, where the line carries one. */
function deliveryOf(line: ChatMessage): unknown {
  return (line as { delivery?: unknown }).delivery;
}

type WithLines = Pick<ChatFields, 'messages'>;

function newLines(before: WithLines, after: WithLines): ChatMessage[] {
  const { messages } = after;
  const total = messages.removed + messages.size;
  const totalBefore = before.messages.removed + before.messages.size;
  // Another chat's list starts again from nothing: every line in it is new.
  const sameLog = totalBefore <= total && before.messages.size > 0;
  const added = Math.min(sameLog ? total - totalBefore : messages.size, messages.size);
  const lines: ChatMessage[] = [];
  for (let index = messages.size - added; index < messages.size; index++) {
    lines.push(messages.at(index)!);
  }
  return lines;
}

/** The partner's lines that one change of the chat added, oldest first. */
export function newPartnerLines(before: WithLines, after: WithLines): ChatMessage[] {
  return newLines(before, after).filter(line => !line.mine);
}

function lineAnnouncements(before: AnnouncedChat, after: AnnouncedChat): string[] {
  const partnerLines = newPartnerLines(before, after);
  const read = partnerLines.slice(-LINES_READ_PER_CHANGE);
  const skipped = partnerLines.length - read.length;
  return [
    ...(skipped > 0 ? [`${skipped} more new messages`] : []),
    ...read.map(line => `Stranger: ${line.text}`),
  ];
}

/** Reactions that changed and own lines that failed, on the lines both lists hold. */
function lineChanges(before: AnnouncedChat, after: AnnouncedChat): string[] {
  if (before.messages === after.messages) {
    return [];
  }
  const said: string[] = [];
  const { messages } = after;
  // Where the lines of `after` sit in `before`, when both are the same chat's list.
  const shift = messages.removed - before.messages.removed;
  for (let index = Math.max(0, messages.size - RECENT_LINES); index < messages.size; index++) {
    const line = messages.at(index)!;
    // A change leaves the lines it does not touch as they were: only a new or changed line needs
    // the search by id.
    if (before.messages.at(index + shift) === line) {
      continue;
    }
    const earlier = before.messages.firstWithId(line.id);
    if (earlier === undefined) {
      continue;
    }
    // The person's own reactions are their own doing; the partner's are news.
    const partnerReaction = line.reactions?.partner;
    if (partnerReaction && partnerReaction !== earlier.reactions?.partner) {
      said.push(`Reaction ${partnerReaction} on: ${line.text}`);
    }
    if (line.mine && deliveryOf(line) === 'failed' && deliveryOf(earlier) !== 'failed') {
      said.push(`Not delivered: ${line.text}`);
    }
  }
  return said;
}

/** A partner's mark or disc that has appeared on a board, by its row and column. */
function newPiece(before: GameState | null, after: GameState): string | undefined {
  const boards: [unknown, unknown, number][] = [
    [before?.board, after.board, 3],
    [before?.board7, after.board7, 7],
  ];
  for (const [old, now, columns] of boards) {
    if (!Array.isArray(now) || !Array.isArray(old) || old.length !== now.length) {
      continue;
    }
    const cell = now.findIndex((piece, index) => piece && !old[index]);
    if (cell >= 0) {
      const row = Math.floor(cell / columns) + 1;
      const column = (cell % columns) + 1;
      return `${String(now[cell])} at row ${row}, column ${column}`;
    }
  }
  return undefined;
}

function gameAnnouncements(before: AnnouncedChat, after: AnnouncedChat): string[] {
  const said: string[] = [];
  if (after.pendingInvite && after.pendingInvite !== before.pendingInvite) {
    said.push(`Stranger invites you to play ${gameLabel(after.pendingInvite)}`);
  }
  if (after.outgoingInvite && after.outgoingInvite !== before.outgoingInvite) {
    said.push(`Invite sent: ${gameLabel(after.outgoingInvite)}`);
  }
  const game = after.gameState;
  const was = before.gameState;
  if (game === was) {
    return said;
  }
  if (game === null) {
    if (was !== null && after.phase !== 'ended' && !after.pendingInvite && !after.outgoingInvite) {
      said.push('Game closed');
    }
    return said;
  }
  const sameGame = was !== null && was.gameId === game.gameId;
  if (!sameGame || (was.phase !== 'play' && game.phase === 'play')) {
    if (game.phase === 'play') {
      said.push(`${gameLabel(game.gameId)} started`);
    }
  } else {
    const piece = newPiece(was, game);
    if (piece) {
      said.push(piece);
    }
  }
  if (game.prompt && (!sameGame || game.prompt !== was.prompt)) {
    said.push(game.prompt);
  }
  if (game.message && (!sameGame || game.message !== was.message)) {
    said.push(game.message);
  }
  return said;
}

function statusAnnouncements(before: AnnouncedChat, after: AnnouncedChat): string[] {
  const said: string[] = [];
  if (after.phase === 'chatting' && before.phase === 'searching') {
    said.push(chatIntroLine(after.partnerCountry));
  }
  if (after.holdMessage && after.holdMessage !== before.holdMessage) {
    said.push(after.holdMessage);
  }
  if (after.phase === 'chatting' && before.phase === 'reconnecting') {
    said.push('Connected again');
  }
  if (after.phase === 'ended' && before.phase !== 'ended') {
    said.push(`Stranger left. ${endDetail(after.endReason)}`);
  }
  if (after.typing && !before.typing) {
    said.push(TYPING_LINE);
  }
  return said;
}

/**
 * What a screen reader is told of a change of the chat, in the order it reads best: the chat's
 * status, the partner's new lines, then the game. Drawn state that did not change says nothing,
 * so the same chat drawn again is never announced twice.
 */
export function chatAnnouncements(before: AnnouncedChat, after: AnnouncedChat): string[] {
  return [
    ...statusAnnouncements(before, after),
    ...lineAnnouncements(before, after),
    ...lineChanges(before, after),
    ...gameAnnouncements(before, after),
  ];
}
