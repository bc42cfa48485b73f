import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

// Modules load on first use (see metro.config.js); the background location task must still be
// defined at start, also when Android starts the app without a screen.
import './src/platform/position-service';
// Before the first animation: on the web, every animation runs on the driver there is.
import './src/ui/animation-driver';
import { JorvelApp } from './src/root/jorvel-app';

// On the web the first render runs inside this call: as a transition it gives the main thread
// back every few milliseconds instead of holding it until the first frame is built.
startTransition(() => registerRootComponent(JorvelApp));
