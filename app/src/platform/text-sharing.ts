import { setStringAsync } from 'expo-clipboard';
import { Share } from 'react-native';

import type { TextSharing } from './types';

async function copy(text: string): Promise<void> {
  if (!(await setStringAsync(text))) throw new Error('The clipboard is not available.');
}

/** Android's share sheet and clipboard. */
export const platformTextSharing: TextSharing = {
  copy,
  share: async (text) => {
    try {
      const result = await Share.share({ message: text });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    } catch {
      // No app to take it: the clipboard still serves.
      await copy(text);
      return 'copied';
    }
  },
};
