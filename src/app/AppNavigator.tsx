import React from 'react';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { announce } from '../platform/a11y';
import { BROWSER_HISTORY } from '../platform/page';
import { navigationRef, type RootStackParamList, type ScreenName } from '../navigation/navigation';
import { STACK_SCREENS, type StackScreen } from './stackScreens';
import { useTheme, type Palette } from '../ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The container's own theme colours the area behind screens during transitions.
function navigationTheme(colors: Readonly<Palette>, isDark: boolean): Theme {
  const base = isDark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.accent,
      background: colors.bg,
      card: colors.surface,
      text: colors.text,
      border: colors.border,
      notification: colors.danger,
    },
  };
}

// In a browser each screen of the stack is an entry of the history, so Back pops the top screen
// as the system back would.
const HISTORY_LINKING: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: {
      Home: '',
      Searching: 'searching',
      Chat: 'chat',
      NextLetters: 'letters',
      Settings: 'settings',
    },
  },
};

/** What a screen reader says when a screen comes to the top; none is a text the screens show. */
const SCREEN_ANNOUNCEMENTS: Readonly<Record<ScreenName, string>> = {
  Home: 'Home screen',
  Searching: 'Finding someone to talk to',
  Chat: 'Chat with a stranger',
  NextLetters: 'Next letters screen',
  Settings: 'Settings screen',
};

function topRoute(state: NavigationState | undefined) {
  return state?.routes[state.index];
}

export interface AppNavigatorProps {
  /** The screens of the stack; the app's own list unless a test brings its own. */
  screens?: readonly StackScreen[];
}

/**
 * The app's stack, starting on its first screen ("Home") alone. Covered screens stay mounted and
 * are never frozen, so they keep reacting to the stores under the screens above them.
 */
export function AppNavigator({ screens = STACK_SCREENS }: AppNavigatorProps) {
  const { colors, isDark } = useTheme();
  const theme = React.useMemo(() => navigationTheme(colors, isDark), [colors, isDark]);
  const announcedKey = React.useRef<string | undefined>(undefined);
  const announceNewTop = React.useCallback((state: NavigationState | undefined) => {
    const top = topRoute(state);
    if (top && top.key !== announcedKey.current) {
      announcedKey.current = top.key;
      announce(SCREEN_ANNOUNCEMENTS[top.name as ScreenName] ?? top.name);
    }
  }, []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={BROWSER_HISTORY ? HISTORY_LINKING : undefined}
      // The page keeps its own title, the app's name, whichever screen is on top.
      documentTitle={{ enabled: false }}
      onReady={() => {
        announcedKey.current = topRoute(navigationRef.getRootState())?.key;
      }}
      onStateChange={announceNewTop}
    >
      <Stack.Navigator
        initialRouteName={screens[0]?.name}
        screenOptions={{
          headerShown: false,
          freezeOnBlur: false,
          contentStyle: { backgroundColor: colors.bg },
        }}
      >
        {screens.map(screen => (
          <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
