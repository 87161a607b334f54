// Web entry: the same root view under the same registry name, run in the page's root element.
// Gesture support comes first, as on Android; the browser brings its own secure random source.
import 'react-native-gesture-handler';
import { AppRegistry } from 'react-native';
import { registerApp } from '../src/app/registerApp';
import { afterPaint } from '../src/platform/afterPaint';
import { warmUpNumberFormatting } from '../src/platform/locale';
import { followTextSize } from '../src/platform/page';

// Every start begins on Home alone, as on a phone: a reload on a screen's address is a new start,
// and what that screen showed lived in memory only.
if (window.location.pathname !== '/') {
  window.history.replaceState(null, '', '/');
}

// Started once Home is painted: a worker's start costs the main thread too, and the first count
// it readies the page for comes with the connection, which opens after that paint.
afterPaint(warmUpNumberFormatting);
followTextSize();
AppRegistry.runApplication(registerApp(), { rootTag: document.getElementById('root') });
