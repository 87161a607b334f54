import { AppState } from 'react-native';

/** The app's lifecycle state: "active" in the foreground, else "background" or "inactive". */
export interface AppLifecycle {
  current(): string;
  subscribe(listener: (state: string) => void): () => void;
}

// React Native's AppState serves both hosts: Android's activity state, and on the web the page's
// visibility through react-native-web.
export const appLifecycle: AppLifecycle = {
  current: () => AppState.currentState ?? 'active',
  subscribe: listener => {
    const subscription = AppState.addEventListener('change', listener);
    return () => subscription.remove();
  },
};
