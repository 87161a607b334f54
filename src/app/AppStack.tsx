import React, { useEffect } from 'react';
import { chatStore } from '../state/ChatStore';
import { navigate } from './navigation';
import { preloadStackScreens } from './stackScreens';
import { AppNavigator } from './AppNavigator';

/** The stack once its code is there; it then fetches the other screens' code. */
export function LoadedStack() {
  useEffect(() => {
    // Runs after the navigator's own effects, so the container is ready. A search started on
    // the stand-in Home before the stack arrived is caught up with here.
    if (chatStore.getState().phase === 'searching') {
      navigate('Searching');
    }
    preloadStackScreens().catch(() => undefined);
  }, []);
  return <AppNavigator />;
}
