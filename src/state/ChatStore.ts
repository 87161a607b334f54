import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';
import type { GameId } from '../games/catalog';
import type { GameState } from '../games/GameState';
import { ChatLog, MAX_CHAT_LINES } from './ChatLog';
import type { ChatMessage, Delivery, Phase, ReactionBy } from './types';

export interface ChatFields {
  roomId: string | null;
  online: number;
  phase: Phase;
  /** The chat's last lines, oldest first; `messages.removed` counts the earlier ones that left. */
  messages: ChatLog;
  typing: boolean;
  e2eReady: boolean;
  gameState: GameState | null;
  pendingInvite: GameId | null;
  outgoingInvite: GameId | null;
  /**
   * The game chosen with the search, invited once the chat allows it. Only a new search, a
   * reset, its invitation or a chat that can no longer take it change it.
   */
  pendingStartGame: GameId | null;
  partnerCountry?: string;
  endReason?: string;
  holdMessage?: string;
  /** Every message of a chat travels sealed end to end: the dialect of the controller says so. */
  sealedDialect: boolean;
}

export interface ChatActions {
  /** No chat and no search; the game chosen with the search is forgotten too. */
  reset(): void;
  /** Set once by the controller for its dialect; no reset changes it. */
  setSealedDialect(sealed: boolean): void;
  setOnline(count: number): void;
  setSearching(): void;
  /** A new search, in one change: `setSearching` and the game chosen with it, or none. */
  startSearch(startGame: GameId | null): void;
  setPendingStartGame(gameId: GameId | null): void;
  /** The game chosen with the search becomes this side's invitation, shown alone. */
  inviteStartGame(): void;
  setMatched(roomId: string, partnerCountry: string | undefined, keep: boolean): void;
  /**
   * The chat of a match, in one change: `setMatched`, no invitation (neither side shows one any
   * more), and the key readiness of the room. A chat kept in another room keeps its lines, not
   * its key; a room that exchanges no keys is ready at once.
   */
  openMatchedChat(
    roomId: string,
    partnerCountry: string | undefined,
    room: { keep: boolean; sameRoom: boolean; sealed: boolean },
  ): void;
  setReconnecting(): void;
  setHoldMessage(text: string): void;
  /**
   * The ended box; the own lines named in `undelivered` (those still on their way) are marked
   * "failed" in the same change.
   */
  setEnded(reason: string, undelivered?: readonly string[]): void;
  addMessage(message: ChatMessage): void;
  /** Appends several lines in one change, in their order. */
  addMessages(lines: readonly ChatMessage[]): void;
  setTyping(on: boolean): void;
  setE2eReady(ready: boolean): void;
  setGameState(state: GameState | null): void;
  setPendingInvite(gameId: GameId | null): void;
  clearGameInvites(): void;
  /** This side's invitation shows alone: no other invitation, no game. */
  showOutgoingInvite(gameId: GameId): void;
  /** The partner's invitation shows alone: no other invitation, no game. */
  showIncomingInvite(gameId: GameId): void;
  /** The partner's invitation replaces this side's; a game shown stays. */
  showIncomingInviteBesideGame(gameId: GameId): void;
  /** A game state, or none, with no invitation beside it. */
  showGame(state: GameState | null): void;
  /** An invitation held by the server: shown as this side's unless one is shown; no game. */
  showServerInvite(gameId: GameId): void;
  /** The reaction of `by` on the line with this id, replacing that person's earlier one. */
  setReaction(lineId: string, by: ReactionBy, emoji: string): void;
  /** The own lines with these ids show `delivery`, in one change. */
  setDelivery(ids: readonly string[], delivery: Delivery): void;
}

export type ChatStoreState = ChatFields & ChatActions;

const HOLD_RECONNECTING = 'Reconnecting…';

const EMPTY_CHAT = {
  roomId: null,
  typing: false,
  e2eReady: false,
  gameState: null,
  pendingInvite: null,
  outgoingInvite: null,
} as const;

export interface ChatStoreOptions {
  /** The most lines the chat keeps before its oldest leave. */
  maxLines?: number;
}

const withDelivery = (log: ChatLog, ids: readonly string[], delivery: Delivery) =>
  ids.reduce((changed, id) => changed.withDelivery(id, delivery), log);

/** Builds a chat store; the app holds one (`chatStore`), tests build their own. */
export function createChatStore({ maxLines = MAX_CHAT_LINES }: ChatStoreOptions = {}) {
  const noLines = ChatLog.empty(maxLines);
  const matchedFields = (roomId: string, partnerCountry: string | undefined, keep: boolean) => ({
    ...(keep
      ? {}
      : {
          messages: noLines,
          e2eReady: false,
          gameState: null,
          pendingInvite: null,
          outgoingInvite: null,
        }),
    roomId,
    partnerCountry,
    phase: 'chatting' as const,
    endReason: undefined,
    typing: false,
    holdMessage: undefined,
  });
  const searchingFields = {
    ...EMPTY_CHAT,
    messages: noLines,
    phase: 'searching' as const,
    endReason: undefined,
    holdMessage: undefined,
  };
  return createStore<ChatStoreState>()(set => ({
    ...EMPTY_CHAT,
    messages: noLines,
    online: 0,
    phase: 'idle',
    partnerCountry: undefined,
    endReason: undefined,
    holdMessage: undefined,
    sealedDialect: false,

    pendingStartGame: null,

    setSealedDialect: sealedDialect => set({ sealedDialect }),
    reset: () =>
      set({
        ...EMPTY_CHAT,
        messages: noLines,
        phase: 'idle',
        pendingStartGame: null,
        partnerCountry: undefined,
        endReason: undefined,
        holdMessage: undefined,
      }),
    setOnline: count => set({ online: count }),
    setSearching: () => set(searchingFields),
    startSearch: startGame => set({ ...searchingFields, pendingStartGame: startGame }),
    setPendingStartGame: gameId => set({ pendingStartGame: gameId }),
    inviteStartGame: () =>
      set(state => ({
        outgoingInvite: state.pendingStartGame,
        pendingInvite: null,
        gameState: null,
        pendingStartGame: null,
      })),
    setMatched: (roomId, partnerCountry, keep) => set(matchedFields(roomId, partnerCountry, keep)),
    openMatchedChat: (roomId, partnerCountry, { keep, sameRoom, sealed }) =>
      set(state => ({
        ...matchedFields(roomId, partnerCountry, keep),
        pendingInvite: null,
        outgoingInvite: null,
        e2eReady: !sealed || (sameRoom && state.e2eReady),
      })),
    setReconnecting: () =>
      set({ phase: 'reconnecting', holdMessage: HOLD_RECONNECTING, typing: false }),
    // A partner who is away is not typing.
    setHoldMessage: text => set({ holdMessage: text, typing: false }),
    // The ended box replaces any hold line: nobody is reconnecting any more.
    setEnded: (reason, undelivered = []) =>
      set(state => ({
        messages: withDelivery(state.messages, undelivered, 'failed'),
        phase: 'ended',
        endReason: reason,
        holdMessage: undefined,
        roomId: null,
        typing: false,
        e2eReady: false,
        gameState: null,
        pendingInvite: null,
        outgoingInvite: null,
      })),
    addMessage: message => set(state => ({ messages: state.messages.append(message) })),
    addMessages: lines =>
      set(state => ({ messages: lines.reduce((log, line) => log.append(line), state.messages) })),
    setTyping: on => set({ typing: on }),
    setE2eReady: ready => set({ e2eReady: ready }),
    setGameState: gameState => set({ gameState }),
    setPendingInvite: gameId => set({ pendingInvite: gameId }),
    clearGameInvites: () => set({ pendingInvite: null, outgoingInvite: null }),
    showOutgoingInvite: gameId =>
      set({ outgoingInvite: gameId, pendingInvite: null, gameState: null }),
    showIncomingInvite: gameId =>
      set({ outgoingInvite: null, pendingInvite: gameId, gameState: null }),
    showIncomingInviteBesideGame: gameId => set({ outgoingInvite: null, pendingInvite: gameId }),
    showGame: gameState => set({ pendingInvite: null, outgoingInvite: null, gameState }),
    showServerInvite: gameId =>
      set(state =>
        state.outgoingInvite === null && state.pendingInvite === null
          ? { outgoingInvite: gameId, gameState: null }
          : { gameState: null },
      ),
    setReaction: (lineId, by, emoji) =>
      set(state => ({ messages: state.messages.withReaction(lineId, by, emoji) })),
    setDelivery: (ids, delivery) =>
      set(state => ({ messages: withDelivery(state.messages, ids, delivery) })),
  }));
}

export type ChatStoreApi = ReturnType<typeof createChatStore>;

/** The app's one chat store, written only by the chat controller. */
export const chatStore = createChatStore();

export function useChatStore<T>(selector: (state: ChatStoreState) => T): T {
  return useStore(chatStore, selector);
}
