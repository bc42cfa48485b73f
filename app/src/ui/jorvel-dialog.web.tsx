import { Suspense, lazy, type ComponentProps } from 'react';

import type { JorvelDialog as DialogBody } from './jorvel-dialog-body';

// No first screen shows a dialog: Paper's dialog and modal come in when the first one opens.
const LazyDialog = lazy(() =>
  import('./jorvel-dialog-body').then((body) => ({ default: body.JorvelDialog })),
);

/** The dialog, drawn once its chunk is in. */
export function JorvelDialog(props: ComponentProps<typeof DialogBody>) {
  return (
    <Suspense fallback={null}>
      <LazyDialog {...props} />
    </Suspense>
  );
}
