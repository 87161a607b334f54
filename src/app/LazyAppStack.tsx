import React, { Suspense } from 'react';
import { HomeScreen } from '../screens/HomeScreen';

// The navigation library is a third of the app's code and the first paint needs none of it.
const Stack = React.lazy(() => import('./AppStack').then(m => ({ default: m.LoadedStack })));

/**
 * The navigation stack, its code loaded apart from the entry bundle. Until it arrives Home is
 * drawn on its own, so the first paint waits for nothing; the stack then takes over with Home at
 * its bottom.
 */
export function LazyAppStack() {
  return (
    <Suspense fallback={<HomeScreen />}>
      <Stack />
    </Suspense>
  );
}
