import { AppState, type AppStateStatus } from 'react-native';

import type { AppActivity } from './types';

/** React Native's app state; on the web it follows the page's visibility. */
export class PlatformAppActivity implements AppActivity {
  inForeground(): boolean {
    return AppState.currentState === 'active';
  }

  onResume(listener: () => void): () => void {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  }
}
