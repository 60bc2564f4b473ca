// The CSPRNG must exist before any module that seals or names uploads is loaded.
import 'react-native-get-random-values';

import { registerRootComponent } from 'expo';

import { fetchNavigatorEarly } from './src/app/launch/navigatorScript';
import { RootApp } from './src/app/RootApp';

fetchNavigatorEarly();
registerRootComponent(RootApp);
