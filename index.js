import 'react-native-gesture-handler';
import 'react-native-get-random-values';
import { AppRegistry, View } from 'react-native';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => View);
