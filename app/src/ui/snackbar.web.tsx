import { Suspense, lazy, type ComponentProps } from 'react';
import type { Snackbar as PaperSnackbar } from 'react-native-paper';

// No first screen shows a message: the snackbar is fetched with the first one.
const LazySnackbar = lazy(() => import('./paper-snackbar'));

/** Paper's snackbar, drawn once its chunk is in. */
export function Snackbar(props: ComponentProps<typeof PaperSnackbar>) {
  return (
    <Suspense fallback={null}>
      <LazySnackbar {...props} />
    </Suspense>
  );
}
