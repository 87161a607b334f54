// The tests are written against the testing library's asynchronous API, where `render`, every
// `fireEvent` and a render's `rerender` and `unmount` return promises run inside an async act().
// Version 14 has that API under these plain names but needs Node 22; version 13, which runs on
// Node 20, has the same functions under other names (`renderAsync`, `fireEventAsync`,
// `rerenderAsync`, `unmountAsync`). Jest maps the package's name to this module, which gives
// version 13's asynchronous functions the plain names, so the tests need no change to move to 14.
import type * as Library from '@testing-library/react-native';

const library: typeof Library = jest.requireActual(
  '../node_modules/@testing-library/react-native/build/index.js',
);

interface AsyncRenderResult {
  rerenderAsync: unknown;
  updateAsync: unknown;
  unmountAsync: unknown;
}

const ASYNC_NAMES: Record<string, keyof AsyncRenderResult> = {
  rerender: 'rerenderAsync',
  update: 'updateAsync',
  unmount: 'unmountAsync',
};

/** A render result (or `screen`) whose rerender and unmount are the asynchronous ones. */
function withAsyncUpdates<T extends object>(result: T): T {
  return new Proxy(result, {
    get: (target, name, receiver) => {
      const asyncName = typeof name === 'string' ? ASYNC_NAMES[name] : undefined;
      return Reflect.get(target, asyncName ?? name, receiver);
    },
  });
}

module.exports = {
  ...library,
  render: async (...args: Parameters<typeof library.renderAsync>) =>
    withAsyncUpdates(await library.renderAsync(...args)),
  fireEvent: library.fireEventAsync,
  renderHook: library.renderHookAsync,
};
// `screen` follows the latest render, so it is read from the library on every use.
Object.defineProperty(module.exports, 'screen', {
  enumerable: true,
  get: () => withAsyncUpdates(library.screen),
});
