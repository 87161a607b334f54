// Readers for members of parsed JSON that came from outside: a server, a relay, storage. They are
// the protocol's own, so the app reads storage by the same rules as the wire.
export { isRecord, isSet } from '../../protocol/json';
