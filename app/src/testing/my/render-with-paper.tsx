import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type {
  JorvelControllerState,
  JorvelControllerView,
} from '../../sync/jorvel-controller-view';
import { JorvelTheme } from '../../theme/jorvel-theme';
import { TransientMessageHost } from '../../ui/transient-message';
import { useControllerState } from '../../sync/use-controller-state';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen part the way the root view hosts it: safe areas, theme and portals. */
export function renderWithPaper(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={JorvelTheme.light}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

type Build = (controller: JorvelControllerView) => ReactElement;

const everything = (state: JorvelControllerState) => state;

function Rebuilt({ controller, build }: { controller: JorvelControllerView; build: Build }) {
  useControllerState(controller, everything);
  return build(controller);
}

/** Renders one card of the My page, rebuilt on every notification as the page does. */
export function renderCard(controller: JorvelControllerView, build: Build) {
  return renderWithPaper(
    <TransientMessageHost>
      <Rebuilt controller={controller} build={build} />
    </TransientMessageHost>,
  );
}
