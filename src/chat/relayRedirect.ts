// A relay of several nodes may send a searching app to the node on which its likely partner waits
// ("queue:redirect" with that node's "url"), so that both sides of the chat sit on one node. The
// socket opener below follows it: it closes the socket the frame came on, and opens the next one
// at that address; the search's join goes out on it as after any drop. The address serves that one
// socket only, so a node that went away costs one attempt at most. An address on another host, or
// one that would give up TLS, is not followed, since the hello it would get names the client.
// The relay hello of a socket opened here says that it follows redirects; a relay sends them to
// no other, since a seeker redirected waits nowhere until it joins again.
import { decodeRelayServerFrame } from '../../protocol/relay';
import type { ChatSocketConnection, SocketOpener } from '../platform/socket/types';

const REDIRECT_TYPE = '"queue:redirect"';
/** The app leaves the socket for another node; the relay keeps nothing of a search for it. */
const CLOSE_REDIRECTED = 4001;
const RELAY_HELLO_START = '{"v":1,"type":"hello",';
const FOLLOWS_REDIRECTS = ',"redirects":true}';

/** The address to follow, or null when the frame is none or its address may not be followed. */
function redirectAddress(text: string, current: string): string | null {
  const frame = decodeRelayServerFrame(text);
  if (frame?.type !== 'queue:redirect') {
    return null;
  }
  let next: URL;
  let from: URL;
  try {
    next = new URL(frame.url);
    from = new URL(current);
  } catch {
    return null;
  }
  const schemeKept =
    next.protocol === from.protocol || (from.protocol === 'ws:' && next.protocol === 'wss:');
  return schemeKept && next.hostname === from.hostname ? next.href : null;
}

/** Wraps a socket opener so that the sockets it opens follow the relay's redirects. */
export function followRelayRedirects(open: SocketOpener): SocketOpener {
  let redirectedTo: string | null = null;
  return (url, origin) => {
    const target = redirectedTo ?? url;
    redirectedTo = null;
    const socket = open(target, origin);
    let onmessage: ChatSocketConnection['onmessage'] = null;
    socket.onmessage = event => {
      // The cheap look first: the frame is parsed only when it may be a redirect.
      if (typeof event.data === 'string' && event.data.includes(REDIRECT_TYPE)) {
        const address = redirectAddress(event.data, target);
        if (address !== null) {
          redirectedTo = address;
          socket.close(CLOSE_REDIRECTED);
          return;
        }
      }
      onmessage?.(event);
    };
    return {
      get readyState() {
        return socket.readyState;
      },
      get onopen() {
        return socket.onopen;
      },
      set onopen(handler) {
        socket.onopen = handler;
      },
      get onmessage() {
        return onmessage;
      },
      set onmessage(handler) {
        onmessage = handler;
      },
      get onclose() {
        return socket.onclose;
      },
      set onclose(handler) {
        socket.onclose = handler;
      },
      send: text =>
        socket.send(
          text.startsWith(RELAY_HELLO_START) ? text.slice(0, -1) + FOLLOWS_REDIRECTS : text,
        ),
      close: code => socket.close(code),
    };
  };
}
