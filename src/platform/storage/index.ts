import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

// AsyncStorage is the store on both hosts: SQLite on Android, localStorage in the browser.
export const deviceStorage: KeyValueStorage = AsyncStorage;
