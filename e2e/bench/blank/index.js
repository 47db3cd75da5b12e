// Expo's blank template, unchanged: the baseline the web benchmark compares our app with.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
