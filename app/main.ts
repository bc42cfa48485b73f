import { registerRootComponent } from 'expo';

import { JorvelApp } from './src/root/jorvel-app';

registerRootComponent(JorvelApp);
