import { Suspense, lazy, type ComponentProps } from 'react';
import type { TextInput as PaperTextInput } from 'react-native-paper';

// Paper's field is a twentieth of the first load and only dialogs show one: it is fetched when
// the first of them opens.
const LazyTextInput = lazy(() => import('./paper-text-input'));

/** Paper's text field, drawn once its chunk is in. */
export function TextInput(props: ComponentProps<typeof PaperTextInput>) {
  return (
    <Suspense fallback={null}>
      <LazyTextInput {...props} />
    </Suspense>
  );
}
