import { Suspense, lazy, type ComponentProps } from 'react';

import type { BottomSheet as SheetBody } from './bottom-sheet-body';

// No first screen shows a sheet: its modal and drag handling come in when the first one opens.
const LazySheet = lazy(() =>
  import('./bottom-sheet-body').then((body) => ({ default: body.BottomSheet })),
);

/** The sheet, drawn once its chunk is in. */
export function BottomSheet(props: ComponentProps<typeof SheetBody>) {
  return (
    <Suspense fallback={null}>
      <LazySheet {...props} />
    </Suspense>
  );
}
