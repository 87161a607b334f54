import { AppRegistry } from 'react-native';
import { APP_NAME } from '../config/appIdentity';
import { App } from './App';

/** Registers the root view with the host under the app's registry name, and returns that name. */
export function registerApp(): string {
  AppRegistry.registerComponent(APP_NAME, () => App);
  return APP_NAME;
}
