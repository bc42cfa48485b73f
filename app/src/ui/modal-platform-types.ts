import type { ViewProps } from 'react-native';

/** Whatever stands for a mounted view on the platform: a DOM element on the web. */
export type HostNode = unknown;

/** The platform half of a modal: how the app behind it is hidden and where focus goes. */
export interface ModalPlatform {
  /** Props for the view that holds the app behind every modal. */
  backgroundProps(hidden: boolean): ViewProps;
  /** Takes the background out of reach at once, before focus moves into the modal. */
  setBackgroundHidden(background: HostNode, hidden: boolean): void;
  /** What has the focus now, to give it back when the modal closes. */
  currentFocus(): HostNode;
  /**
   * Moves focus to the modal's first control (or the modal itself when it has none); where the
   * platform cannot search the modal's views, to `heading` when there is one.
   */
  focusFirst(container: HostNode, heading: HostNode): void;
  /** Gives focus back to the opener, or to `fallback` when the opener is gone. */
  restoreFocus(opener: HostNode, fallback: HostNode): void;
  /** Escape closes, Tab stays inside; answers the function that stops listening. */
  listenForKeys(container: HostNode, onEscape: () => void): () => void;
}
