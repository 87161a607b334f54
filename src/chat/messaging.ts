import type { ChatContext, IncomingFrame } from './context';

// Messaging and key exchange. Until sealed chat arrives, a match is ready at once where the site
// dialect runs without keys, and waits otherwise.
export function createMessaging(ctx: ChatContext, _hooks: { maybeAutoInviteGame(): void }) {
  function offerKeyOnMatch(frame: IncomingFrame, _roomId: string, _keep: boolean) {
    if (!ctx.isRelay() && !frame.e2e) {
      ctx.chat().setE2eReady(true);
    }
  }

  function applyParkedKey(_roomId: string) {}

  function dispatchFrame(_type: string, _frame: IncomingFrame): boolean {
    return false;
  }

  return { offerKeyOnMatch, applyParkedKey, dispatchFrame };
}

export type Messaging = ReturnType<typeof createMessaging>;
