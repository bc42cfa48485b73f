import type { TextSharing } from './types';

async function copy(text: string): Promise<void> {
  // Fetched on the first copy: no first screen needs it.
  const { setStringAsync } = await import('expo-clipboard');
  // Answers false, instead of failing, where the browser refuses (an insecure origin).
  if (!(await setStringAsync(text))) throw new Error('The clipboard is not available.');
}

/** The browser's share sheet where it has one (phones), else the clipboard. */
export const platformTextSharing: TextSharing = {
  copy,
  share: async (text) => {
    if (typeof navigator.share !== 'function') {
      await copy(text);
      return 'copied';
    }
    try {
      await navigator.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      // Refused for this page or this text: the clipboard still serves.
      await copy(text);
      return 'copied';
    }
  },
};
