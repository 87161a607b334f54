import type { ComponentType } from 'react';
import { HomeScreen } from '../screens/home/HomeScreen';
import { lazyComponent, type LazyComponent } from '../navigation/lazyComponent';
import type { ScreenName } from '../navigation/navigation';

export interface StackScreen {
  name: ScreenName;
  component: ComponentType;
}

// Only Home is drawn at start; every other screen's code loads apart from the entry bundle.
const LAZY_SCREENS: Record<Exclude<ScreenName, 'Home'>, LazyComponent<object>> = {
  Searching: lazyComponent(() =>
    import('../screens/home/SearchingScreen').then(m => m.SearchingScreen),
  ),
  Chat: lazyComponent(() => import('../screens/chat/ChatScreen').then(m => m.ChatScreen)),
  NextLetters: lazyComponent(() =>
    import('../screens/letters/NextLettersScreen').then(m => m.NextLettersScreen),
  ),
  Settings: lazyComponent(() =>
    import('../screens/settings/SettingsScreen').then(m => m.SettingsScreen),
  ),
};

/** The screens of the stack, in stack order; the first, "Home", is the one the app starts on. */
export const STACK_SCREENS: readonly StackScreen[] = [
  { name: 'Home', component: HomeScreen },
  { name: 'Searching', component: LAZY_SCREENS.Searching },
  { name: 'Chat', component: LAZY_SCREENS.Chat },
  { name: 'NextLetters', component: LAZY_SCREENS.NextLetters },
  { name: 'Settings', component: LAZY_SCREENS.Settings },
];

/** Fetches the code of every screen but Home, so none of them waits for it when first shown. */
export function preloadStackScreens(): Promise<unknown> {
  return Promise.all(Object.values(LAZY_SCREENS).map(screen => screen.preload()));
}
