import type { ComponentType } from 'react';
import { NextLettersScreen } from '../letters/NextLettersScreen';
import { ChatScreen } from '../screens/ChatScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { SearchingScreen } from '../screens/SearchingScreen';
import { SettingsScreen } from '../screens/SettingsScreen';
import type { ScreenName } from './navigation';

export interface StackScreen {
  name: ScreenName;
  component: ComponentType;
}

/** The screens of the stack, in stack order; the first, "Home", is the one the app starts on. */
export const STACK_SCREENS: readonly StackScreen[] = [
  { name: 'Home', component: HomeScreen },
  { name: 'Searching', component: SearchingScreen },
  { name: 'Chat', component: ChatScreen },
  { name: 'NextLetters', component: NextLettersScreen },
  { name: 'Settings', component: SettingsScreen },
];
