/*
 * Builds the chat controller once, when the module is first loaded, and shares that instance with
 * its importers. The platform services, the store and the rewarded-ad gate are passed in here, so
 * the controller's own module can be given others.
 */
import { runNextStrangerGate } from '../ads/adGates';
import { useAppStore } from '../config/AppStore';
import { SHIPPED_CHAT_ENDPOINTS } from '../config/endpoints';
import { ChatE2E } from '../crypto/ChatE2E';
import { getClientId } from '../platform/clientId';
import { systemNextFrame } from '../platform/frames';
import { openSocket } from '../platform/socket';
import { systemTimers } from '../platform/timers';
import { chatStore } from '../state/ChatStore';
import { createChatSocket } from './createChatSocket';
import { alertIncomingMessage } from './messageAlerts';

/** The app's one chat controller. */
export const chatSocket = createChatSocket({
  openSocket,
  timers: systemTimers,
  getClientId,
  random: Math.random,
  endpoints: SHIPPED_CHAT_ENDPOINTS,
  store: chatStore,
  // Reads the store at each call, so a region changed after loading is picked up.
  readMatchRegion: () => useAppStore.getState().matchRegion,
  createKeySession: () => ChatE2E.create(),
  runNextStrangerGate,
  alertIncomingMessage,
  nextFrame: systemNextFrame,
});

/**
 * Callers use these functions detached from the controller object, so none of them may rely on
 * `this`.
 */
export const {
  connectChatSocket,
  startChatting,
  findNextStranger,
  skipChat,
  cancelSearch,
  disconnectChatSocket,
  sendChatText,
  setTyping,
  sendChatReact,
  reportChat,
  inviteGame,
  acceptGameInvite,
  declineGameInvite,
  cancelGameInvite,
  gameAction,
  flushPendingGameInviteForChatScreen,
  maxTextLength,
} = chatSocket;
