import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

/** The stack's screens, in stack order. No screen takes parameters: they read the stores. */
export type ScreenName = 'Home' | 'Searching' | 'Chat' | 'NextLetters' | 'Settings';

export type RootStackParamList = { [Name in ScreenName]: undefined };

/** The app's one navigation container; every stack operation below acts through it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// Each operation goes through the container rather than a screen's own navigation object, so it
// acts on the top of the stack even when called from a covered screen (the home screen's phase
// watch, several chat screens popping home). A screen's own `replace` or `goBack` would act on
// that screen instead. Before the container is mounted there is no stack to move, except that a
// push asked for from the Home drawn while the stack's code loads is kept until it is there.

let pushBeforeReady: ScreenName | null = null;
// Set by the first push that finds no stack, and never cleared: the stack, once asked for, stays.
let stackWanted = false;
const stackWantedListeners = new Set<() => void>();

/** Pushes a screen of that name unless the top screen already has it. */
export function navigate(name: ScreenName): void {
  // The stack router's own navigate does exactly this for a route without params or ids: it
  // stays on a top screen of the same name and pushes otherwise; it never goes back down.
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.navigate(name));
  } else {
    pushBeforeReady = name;
    if (!stackWanted) {
      stackWanted = true;
      stackWantedListeners.forEach(listener => listener());
    }
  }
}

/** True once a push has asked for the stack; the stand-alone Home then loads the stack's code. */
export function isStackWanted(): boolean {
  return stackWanted;
}

/** Tells the listener when the first push asks for the stack; returns the unsubscribe. */
export function subscribeStackWanted(listener: () => void): () => void {
  stackWantedListeners.add(listener);
  return () => {
    stackWantedListeners.delete(listener);
  };
}

/** Carries out the last push asked for before the stack was ready, once it is. */
export function navigatePushedBeforeReady(): void {
  const name = pushBeforeReady;
  pushBeforeReady = null;
  if (name !== null) {
    navigate(name);
  }
}

/**
 * Pushes a chat screen unless one is on top, or the searching screen that turns itself into one.
 */
export function showChat(): void {
  if (!navigationRef.isReady()) {
    // Home drawn on its own, before the stack exists: the push waits for the stack.
    navigate('Chat');
    return;
  }
  const top = navigationRef.getCurrentRoute()?.name;
  if (top !== undefined && top !== 'Chat' && top !== 'Searching') {
    navigate('Chat');
  }
}

/** Removes the top screen and puts a new screen of that name in its place. */
export function replace(name: ScreenName): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(StackActions.replace(name));
  }
}

/** Pops the top screen; on "Home" alone nothing happens. */
export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.pop());
  }
}

/** Pops every screen above "Home". */
export function popToTop(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.dispatch(StackActions.popToTop());
  }
}
