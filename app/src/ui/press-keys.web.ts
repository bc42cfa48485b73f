import type { PressKeyProps, TabKeyOptions } from './press-keys-types';

export type { PressKeyProps, TabKeyOptions } from './press-keys-types';

const SPACE_ROLES = new Set(['switch', 'tab']);

/**
 * The web presses on Enter, and on Space only for buttons; a pressable with the switch or tab
 * role answers Space as well.
 */
export function spaceToPress(onPress: (() => void) | undefined, disabled = false): PressKeyProps {
  return {
    onKeyDown: (event) => {
      const key = event.nativeEvent as KeyboardEvent;
      const target = event.currentTarget as HTMLElement;
      if (key.key !== ' ' || !SPACE_ROLES.has(target.getAttribute('role') ?? '')) return;
      key.preventDefault();
      if (!disabled && !key.repeat && onPress) onPress();
    },
  };
}

/**
 * The tab pattern: one Tab stop for the whole list (the selected tab), the arrows and Home and
 * End move to and select another tab, Space and Enter select the focused one.
 */
export function tabKeys({ index, count, selected, onSelect }: TabKeyOptions): PressKeyProps {
  const space = spaceToPress(() => onSelect(index));
  return {
    tabIndex: selected ? 0 : -1,
    onKeyDown: (event) => {
      const key = (event.nativeEvent as KeyboardEvent).key;
      const next =
        key === 'ArrowRight'
          ? (index + 1) % count
          : key === 'ArrowLeft'
            ? (index + count - 1) % count
            : key === 'Home'
              ? 0
              : key === 'End'
                ? count - 1
                : null;
      if (next === null) {
        space.onKeyDown?.(event);
        return;
      }
      (event.nativeEvent as KeyboardEvent).preventDefault();
      const list = (event.currentTarget as HTMLElement).closest('[role="tablist"]');
      list?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
      onSelect(next);
    },
  };
}
