import { startTexts } from './src/i18n/texts';

// The tests read the English texts unless they choose another language.
void startTexts('en');
