import { chunkComponent } from './chunk-component.web';

// Paper's field is a twentieth of the first load and only dialogs show one: it is fetched when
// the first of them opens.
export const TextInput = chunkComponent(
  () => import('./paper-text-input'),
  (module) => module.default,
);
