module.exports = {
  presets: ['module:@react-native/babel-preset'],
  env: {
    // Jest runs CommonJS: the screens loaded on demand come in through require there.
    test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
  },
};
