type KeyEvent = { readonly nativeEvent: unknown; readonly currentTarget: unknown };

/** Extra props for a pressable: a key handler and its Tab stop on the web. */
export type PressKeyProps = {
  readonly onKeyDown?: (event: KeyEvent) => void;
  readonly tabIndex?: 0 | -1;
};

export type TabKeyOptions = {
  readonly index: number;
  readonly count: number;
  readonly selected: boolean;
  /** Selects the tab at `index`; the keys move the focus to it first. */
  readonly onSelect: (index: number) => void;
};
