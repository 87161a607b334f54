// Web entry: the same root view under the same registry name, run in the page's root element.
// The text size's hook comes first, then gesture support, as on Android; the browser brings its
// own secure random source.
import './textSize';
import 'react-native-gesture-handler';
import { AppRegistry } from 'react-native';
import { registerApp } from '../src/app/registerApp';

// Every start begins on Home alone, as on a phone: a reload on a screen's address is a new start,
// and what that screen showed lived in memory only.
if (window.location.pathname !== '/') {
  window.history.replaceState(null, '', '/');
}

AppRegistry.runApplication(registerApp(), { rootTag: document.getElementById('root') });
