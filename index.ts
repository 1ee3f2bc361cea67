import { registerRootComponent } from 'expo';
import { registerBackground } from './src/background';
import { Main } from './src/main';

// The background handlers come before the root component (see registerBackground).
registerBackground();
registerRootComponent(Main);
