import React from 'react';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { navigationRef, type RootStackParamList } from './navigation';
import { STACK_SCREENS, type StackScreen } from './stackScreens';
import { currentTheme, type Palette } from './theme';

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

export interface AppNavigatorProps {
  /** The screens of the stack; the app's own list unless a test brings its own. */
  screens?: readonly StackScreen[];
}

/**
 * The app's stack, starting on its first screen ("Home") alone. Covered screens stay mounted and
 * are never frozen, so they keep reacting to the stores under the screens above them.
 */
export function AppNavigator({ screens = STACK_SCREENS }: AppNavigatorProps) {
  const { colors, isDark } = currentTheme();
  const theme = React.useMemo(() => navigationTheme(colors, isDark), [colors, isDark]);
  return (
    <NavigationContainer ref={navigationRef} theme={theme}>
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
