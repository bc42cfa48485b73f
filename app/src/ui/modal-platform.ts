import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

import type { HostNode, ModalPlatform } from './modal-platform-types';

function accessibilityFocus(node: HostNode) {
  const handle = node ? findNodeHandle(node as View) : null;
  if (handle != null) AccessibilityInfo.setAccessibilityFocus(handle);
}

/**
 * TalkBack skips the hidden background; the back action reaches the modal through Paper's
 * own handler, and a hardware keyboard moves by Android's focus search.
 */
export const modalPlatform: ModalPlatform = {
  backgroundProps: (hidden) => ({
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  }),
  setBackgroundHidden: () => {},
  currentFocus: () => null,
  // TalkBack starts a dialog at its title, the way Android's own dialogs do.
  focusFirst: (container, heading) => accessibilityFocus(heading ?? container),
  restoreFocus: (_opener, fallback) => accessibilityFocus(fallback),
  listenForKeys: () => () => {},
};
