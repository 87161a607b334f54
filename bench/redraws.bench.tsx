// Renders of each screen that is mounted during a chat, per 100 incoming lines, counted with the
// React Profiler over the app's own controller and stores. Run by bench/run.ts through Jest, which
// provides the React Native environment; the rows go to the file named by BENCH_OUT.
import { writeFileSync } from 'node:fs';
import React, { Profiler } from 'react';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { connectChatSocket, startChatting } from '../src/chat/ChatSocket';
import { ChatScreen } from '../src/screens/chat/ChatScreen';
import { HomeScreen } from '../src/screens/home/HomeScreen';
import { SearchingScreen } from '../src/screens/home/SearchingScreen';
import type { fakeSocketOpener } from '../test/fakeSocket';
import type { BenchRow } from './measure';

jest.mock('../src/platform/socket', () => require('../test/fakeSocket').fakeSocketModule());
// The screens are drawn side by side without a navigator, each as the one on top.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));

const LINES = 100;
const SCREENS = ['Home', 'Searching', 'Chat'] as const;
const GOALS: Record<(typeof SCREENS)[number], number> = { Home: 0, Searching: 0, Chat: LINES };
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const socket = () =>
  jest.requireMock<{ sockets: ReturnType<typeof fakeSocketOpener> }>('../src/platform/socket')
    .sockets.latest;

test('renders per 100 incoming lines', async () => {
  const renders = new Map<string, number>(SCREENS.map(name => [name, 0]));
  const counted = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
  await render(
    <SafeAreaProvider initialMetrics={METRICS}>
      {SCREENS.map(name => {
        const Screen = { Home: HomeScreen, Searching: SearchingScreen, Chat: ChatScreen }[name];
        return (
          <Profiler key={name} id={name} onRender={counted}>
            <Screen />
          </Profiler>
        );
      })}
    </SafeAreaProvider>,
  );
  await act(async () => {
    connectChatSocket();
    socket().open();
    startChatting();
    socket().receive({ type: 'match:found', roomId: 'bench-room' });
  });
  renders.forEach((_count, name) => renders.set(name, 0));

  // Each line arrives on its own, as socket messages do, and is drawn before the next.
  for (let n = 0; n < LINES; n += 1) {
    await act(async () => {
      socket().receive({ type: 'chat:message', sender: 'stranger', text: `line ${n}`, seq: n });
    });
  }

  const rows: BenchRow[] = SCREENS.map(name => {
    const count = renders.get(name) ?? 0;
    return {
      figure: `Renders of ${name} per ${LINES} incoming lines (mounted during the chat)`,
      ours: count,
      reference: LINES,
      unit: 'renders',
      ratio: count / LINES,
      goal: GOALS[name] === 0 ? '0' : `≤ ${GOALS[name]} (one per line)`,
      met: count <= GOALS[name],
    };
  });
  const out = process.env.BENCH_OUT;
  if (out) {
    writeFileSync(out, JSON.stringify(rows));
  } else {
    process.stdout.write(`${JSON.stringify(rows, null, 2)}\n`);
  }
});
