import { registerRootComponent } from 'expo';

// Modules load on first use (see metro.config.js); the background location task must still be
// defined at start, also when Android starts the app without a screen.
import './src/platform/position-service';
import { JorvelApp } from './src/root/jorvel-app';

registerRootComponent(JorvelApp);
