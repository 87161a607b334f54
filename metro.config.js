// Metro bundles the Android app: the dev server behind `npm run android` and the release bundle
// that Gradle compiles to Hermes bytecode. The web build uses Vite and never reads this file.
const { getDefaultConfig } = require('@react-native/metro-config');

module.exports = getDefaultConfig(__dirname);
