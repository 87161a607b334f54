// Web entry: the same root view under the same registry name, run in the page's root element.
// The browser has a secure random source and react-native-web needs no gesture setup of its own.
import 'react-native-gesture-handler';
import { AppRegistry } from 'react-native';
import { registerApp } from './src/app/registerApp';

AppRegistry.runApplication(registerApp(), { rootTag: document.getElementById('root') });
