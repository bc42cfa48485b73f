import { registerRootComponent } from 'expo';

import { JorvelApp } from './src/app/jorvel-app';

registerRootComponent(JorvelApp);
