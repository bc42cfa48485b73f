/*
 * Hides the app behind a modal from the browser, keeps Tab inside the modal and gives focus back
 * on close. Nodes arrive untyped; one that is not an HTMLElement is skipped. The background's
 * `inert` must be lifted before focus is restored, because an opener inside an inert tree is
 * passed over.
 */
import type { HostNode, ModalPlatform } from './modal-platform-types';

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex="0"]',
].join(',');

function element(node: HostNode): HTMLElement | null {
  return node instanceof HTMLElement ? node : null;
}

function tabbables(container: HTMLElement): HTMLElement[] {
  // `offsetParent` is null inside a `display: none` subtree, so controls that are not drawn drop
  // out. The rest keep document order.
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (candidate) => candidate.getAttribute('aria-disabled') !== 'true' && candidate.offsetParent,
  );
}

function focusable(target: HTMLElement | null): target is HTMLElement {
  return target !== null && target.isConnected && target.closest('[inert]') === null;
}

/** The background becomes `inert`: no Tab stop, no click and nothing for a screen reader. */
export const modalPlatform: ModalPlatform = {
  backgroundProps: () => ({}),
  setBackgroundHidden: (background, hidden) => {
    const node = element(background);
    if (node) node.inert = hidden;
  },
  currentFocus: () => document.activeElement,
  focusFirst: (container) => {
    const node = element(container);
    // A field that took focus on mount keeps it.
    if (!node || node.contains(document.activeElement)) return;
    const first = tabbables(node)[0];
    if (first) {
      first.focus();
    } else {
      // -1 lets a script focus the container without adding a Tab stop.
      if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
      node.focus();
    }
  },
  // An opener that is only disabled while the confirmed action runs (a switch during its
  // change) still takes the focus: it keeps its place, and the user's, until it is enabled.
  restoreFocus: (opener, fallback) => {
    for (const candidate of [element(opener), element(fallback)]) {
      if (!focusable(candidate) || candidate === document.body) continue;
      if (!candidate.hasAttribute('tabindex') && candidate.tabIndex < 0) candidate.tabIndex = -1;
      candidate.focus();
      // A natively disabled control refuses it.
      if (document.activeElement === candidate) return;
    }
  },
  listenForKeys: (container, onEscape) => {
    const node = element(container);
    if (!node) return () => {};
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      // Collected on each press, since controls may be enabled or removed while the modal is open.
      const stops = tabbables(node);
      const first = stops[0];
      const last = stops[stops.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const inside = node.contains(document.activeElement);
      // With stops A, B, C, only Tab on C and Shift+Tab on A are redirected; the browser handles
      // the moves between.
      if (event.shiftKey && (!inside || document.activeElement === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || document.activeElement === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capturing runs this before handlers deeper in the page; removal must pass the same `true`.
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  },
};
