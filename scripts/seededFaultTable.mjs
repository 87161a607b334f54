// The hand-made faults of `npm run test:model -- --seeded`, each of a kind this app has had or
// could easily get in a change: a few lines replaced, found by their text. `files` narrows the
// model's test files to the dialect the fault lives in.
export const SEEDED_FAULTS = [
  {
    name: 'join-twice',
    area: 'connection',
    what: 'a join is flushed whenever a search is wanted, so the end of a skipped room sends a second one',
    edits: [
      {
        file: 'src/chat/connectionState.ts',
        find: 'if (!joinOwed(c) || !c.link.handshakeDone()',
        replace: "if (c.connection.intent === 'none' || !c.link.handshakeDone()",
      },
    ],
  },
  {
    name: 'search-not-reconnected',
    area: 'connection',
    what: 'a socket that drops during a search is not replaced',
    edits: [
      {
        file: 'src/chat/connection.ts',
        find: "c.connection.intent = searchWanted(c) ? 'joinDue' : 'rejoin';\n    reconnectWhileSearching(c);",
        replace: "c.connection.intent = searchWanted(c) ? 'joinDue' : 'rejoin';",
      },
    ],
  },
  {
    name: 'hold-kept-on-match',
    area: 'connection (store)',
    what: 'a match leaves the hold line of the drop before it in place',
    edits: [
      {
        file: 'src/state/ChatStore.ts',
        find: '    typing: false,\n    holdMessage: undefined,\n  });',
        replace: '    typing: false,\n  });',
      },
    ],
  },
  {
    name: 'typing-outlives-end',
    area: 'messaging (store)',
    what: "the end of a chat leaves the partner's typing line on",
    edits: [
      {
        file: 'src/state/ChatStore.ts',
        find: '        roomId: null,\n        typing: false,\n        e2eReady: false,',
        replace: '        roomId: null,\n        e2eReady: false,',
      },
    ],
  },
  {
    name: 'repeated-site-id-shown',
    area: 'messaging',
    what: 'a line the site sends again under the same id is checked under the wrong id and shown twice',
    files: 'site-chat|site-games',
    edits: [
      {
        file: 'src/chat/incomingMessages.ts',
        find: 'if (siteId !== undefined && c.record.hasLine(siteId)) {',
        replace: 'if (siteId !== undefined && c.record.hasLine(`${seq}-in`)) {',
      },
    ],
  },
  {
    name: 'replayed-envelope-opened',
    area: 'messaging',
    what: 'an envelope sent again after a resume is opened and shown a second time',
    files: 'relay-chat|relay-games',
    edits: [
      {
        file: 'src/chat/incomingMessages.ts',
        find: 'if (m.openedSeqs.has(envelope.seq)) {',
        replace: 'if (m.openedSeqs.has(envelope.seq) && envelope.seq < 0) {',
      },
    ],
  },
  {
    name: 'no-resend-after-resume',
    area: 'messaging',
    what: 'a chat resumed in the same room does not write again the lines the drop may have lost',
    edits: [
      {
        file: 'src/chat/outbox.ts',
        find: '      waiting.forEach(line => (line.written = false));\n',
        replace: '',
      },
    ],
  },
  {
    name: 'sent-before-confirmed',
    area: 'messaging',
    what: 'a line is shown as sent once written, though the partner confirms what it gets',
    edits: [
      {
        file: 'src/chat/outbox.ts',
        find: 'if (entry.written && partner === ',
        replace: 'if (entry.written || partner === ',
      },
    ],
  },
  {
    name: 'game-dropped-on-resume',
    area: 'games',
    what: 'a resumed site chat forgets the game under way, which the screen still shows',
    files: 'site-games|site-chat',
    edits: [
      {
        file: 'src/chat/siteGames.ts',
        find: "if (site.live?.state.phase === 'invite') {\n    site.live = null;",
        replace: 'if (site.live !== null) {\n    site.live = null;',
      },
    ],
  },
  {
    name: 'accepter-moves-first',
    area: 'games',
    what: 'the side that accepts a site game also starts with the turn',
    files: 'site-games',
    edits: [
      {
        file: 'src/chat/siteGames.ts',
        find: 'startPlayState(live.gameId, false)',
        replace: 'startPlayState(live.gameId, true)',
      },
    ],
  },
  {
    name: 'site-resume-untold',
    area: 'site server',
    what: 'the stand-in site resumes a seat without telling the partner, who keeps the hold line',
    files: 'site-chat|site-games',
    edits: [
      {
        file: 'dev-server/chat/RoomTable.ts',
        find: '      partnerSeat.client.send(frames.matchFound(room.id, seat.country));\n',
        replace: '',
      },
    ],
  },
  {
    name: 'site-typing-stuck-on',
    area: 'site server',
    what: 'the stand-in site forwards every typing frame as typing',
    files: 'site-chat|site-games',
    edits: [
      {
        file: 'dev-server/chat/siteRoomFrames.ts',
        find: "seat.toPartner({ type: 'chat:typing', on: frame.on });",
        replace: "seat.toPartner({ type: 'chat:typing', on: true });",
      },
    ],
  },
  {
    name: 'relay-skip-keeps-room',
    area: 'relay',
    what: 'the relay takes a skip as a drop: the partner is held for, not told',
    files: 'relay-chat|relay-games',
    edits: [
      {
        file: 'relay/rooms.ts',
        find: "await this.endRoom(room.id, { kind: 'skip', by: room.side });",
        replace: 'connection.room = null;',
      },
    ],
  },
  {
    name: 'relay-resume-untold',
    area: 'relay',
    what: 'the relay resumes a seat without telling the partner, who keeps the hold line',
    files: 'relay-chat|relay-games',
    edits: [
      {
        file: 'relay/rooms.ts',
        find: '      this.seat(connection, message.room, connection.room.side);\n      this.parts.sockets.sendText(connection, message.text);\n',
        replace: '      this.seat(connection, message.room, connection.room.side);\n',
      },
    ],
  },
];
