import React, { useSyncExternalStore } from 'react';
import { HomeScreen } from '../screens/home/HomeScreen';
import { lazyComponent } from '../navigation/lazyComponent';
import { isStackWanted, subscribeStackWanted } from '../navigation/navigation';

// The navigation library is a third of the app's code and the first paint needs none of it.
// Until it is there, Home stays drawn on its own.
const Stack = lazyComponent(() => import('./AppStack').then(m => m.LoadedStack), <HomeScreen />);

/**
 * The navigation stack, its code loaded apart from the entry bundle when the first push asks for
 * it. Until then Home is drawn on its own, so neither the first paint nor the time a person reads
 * Home pays for code that only the other screens need; the stack then takes over with Home at its
 * bottom and carries out the push.
 */
export function LazyAppStack() {
  const stackWanted = useSyncExternalStore(subscribeStackWanted, isStackWanted);
  if (!stackWanted) {
    return <HomeScreen />;
  }
  return <Stack />;
}
