import { chunkComponent } from './chunk-component.web';

export type { JorvelTextFieldProps } from './jorvel-text-field-body';

// Only dialogs show one, and each of those comes in a chunk of its own: the field is fetched with
// the first of them rather than held by the chunk that every page loads.
export const JorvelTextField = chunkComponent(
  () => import('./jorvel-text-field-body'),
  (body) => body.JorvelTextField,
);
