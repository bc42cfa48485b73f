import { configure } from '@testing-library/react-native';

import { startTexts } from './src/i18n/texts';

// `waitFor` and `findBy*` wait for what the screen will show, not for how fast the machine is.
configure({ asyncUtilTimeout: 10_000 });

// The tests read the English texts unless they choose another language.
void startTexts('en');
