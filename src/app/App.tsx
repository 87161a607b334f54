import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdBootstrap } from '../ads/AdBootstrap';
import { AppColumn } from '../ui/AppColumn';
import { LazyAppStack } from './LazyAppStack';
import { ThemedStatusBar } from './ThemedStatusBar';

/** The root view, alive for the whole process. Each screen keeps clear the insets it needs. */
export function App() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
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
