import { registerRootComponent } from 'expo';
import { getLocales } from 'expo-localization';

import { pickLanguage } from './src/i18n/languages';
import { startTexts } from './src/i18n/texts';
// Modules load on first use (see metro.config.js); the background location task must still be
// defined at start, also when Android starts the app without a screen.
import './src/platform/position-service';
import { JorvelApp } from './src/root/jorvel-app';

// Before any text is shown or written into a notification.
void startTexts(pickLanguage(getLocales().map((locale) => locale.languageTag)));
registerRootComponent(JorvelApp);
