/// <reference lib="dom" />
// The cold load's floor: react-native-web drawing one button with the label of Home's, built and
// served like the app, so the figure holds what the stack alone costs before a first paint.
import React from 'react';
import { AppRegistry, Pressable, StyleSheet, Text, View } from 'react-native';

function OneButton() {
  return (
    <View style={styles.screen}>
      <Pressable accessibilityRole="button" onPress={() => {}} style={styles.button}>
        <Text style={styles.label}>Start chatting</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { minHeight: 52, borderRadius: 14, paddingHorizontal: 18, justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '600' },
});

AppRegistry.registerComponent('OneButton', () => OneButton);
AppRegistry.runApplication('OneButton', { rootTag: document.getElementById('root') });
