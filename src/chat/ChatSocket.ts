import { runNextStrangerGate } from '../ads/adGates';
import { useAppStore } from '../config/AppStore';
import { SHIPPED_CHAT_ENDPOINTS } from '../config/endpoints';
import { getClientId } from '../platform/clientId';
import { openSocket } from '../platform/socket';
import { systemTimers } from '../platform/timers';
import { chatStore } from '../state/ChatStore';
import type { KeySession } from './context';
import { createChatSocket } from './createChatSocket';

const notReady = (): never => {
  throw new Error('E2E not ready');
};

const unsealedSession = (): KeySession => ({
  publicKey: '',
  acceptPartner: notReady,
  seal: notReady,
  open: notReady,
});

/** The app's one chat controller. */
export const chatSocket = createChatSocket({
  openSocket,
  timers: systemTimers,
  getClientId,
  random: Math.random,
  endpoints: SHIPPED_CHAT_ENDPOINTS,
  store: chatStore,
  readMatchRegion: () => useAppStore.getState().matchRegion,
  createKeySession: unsealedSession,
  runNextStrangerGate,
  alertIncomingMessage: () => undefined,
});

export const {
  connectChatSocket,
  startChatting,
  findNextStranger,
  skipChat,
  cancelSearch,
  disconnectChatSocket,
  subscribeChatSocket,
  peekPendingStartGame,
  inviteGame,
  acceptGameInvite,
  declineGameInvite,
  cancelGameInvite,
  gameAction,
  flushPendingGameInvite,
} = chatSocket;
