/*
 * Puts a component under the safe-area and Paper providers it expects, either as an element to
 * pass on or already rendered.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { JorvelTheme } from '../../theme/jorvel-theme';

/**
 * Given up front because SafeAreaProvider holds its children back until it has insets.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** The providers that the root view puts around every screen, for component tests. */
export function inFrame(ui: ReactElement, dark = false): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={dark ? JorvelTheme.dark : JorvelTheme.light}>{ui}</PaperProvider>
    </SafeAreaProvider>
  );
}

export function renderInFrame(ui: ReactElement, dark = false) {
  return render(inFrame(ui, dark));
}
