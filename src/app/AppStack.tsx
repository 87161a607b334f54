import React, { useEffect } from 'react';
import { navigatePushedBeforeReady } from '../navigation/navigation';
import { preloadStackScreens } from './stackScreens';
import { AppNavigator } from './AppNavigator';

/** The stack once its code is there; it then fetches the other screens' code. */
export function LoadedStack() {
  useEffect(() => {
    // Runs after the navigator's own effects, so the container is ready: a tap on the Home
    // drawn before the stack arrived (a search, the letters, the settings) is carried out now.
    navigatePushedBeforeReady();
    preloadStackScreens().catch(() => undefined);
  }, []);
  return <AppNavigator />;
}
