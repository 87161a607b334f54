import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdBootstrap } from '../ads/AdBootstrap';
import { keepFocusOnPage } from '../platform/a11y';
import { initialSafeAreaMetrics } from '../platform/safeArea';
import { AppColumn } from '../ui/AppColumn';
import { LazyAppStack } from './LazyAppStack';
import { ThemedStatusBar } from './ThemedStatusBar';

/** The root view, alive for the whole process. Each screen keeps clear the insets it needs. */
export function App() {
  // Known before the first render, so the app is drawn in the provider's first pass.
  const [initialSafeArea] = React.useState(initialSafeAreaMetrics);
  React.useEffect(keepFocusOnPage, []);
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider initialMetrics={initialSafeArea}>
        <AdBootstrap />
        <ThemedStatusBar />
        <AppColumn>
          <LazyAppStack />
        </AppColumn>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
