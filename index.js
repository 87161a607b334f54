// Android entry. Gesture support and the secure random source come first: the first makes the
// gesture system ready before any view exists, the second gives the key agreement its randomness.
import 'react-native-gesture-handler';
import 'react-native-get-random-values';
import { registerApp } from './src/app/registerApp';

registerApp();
