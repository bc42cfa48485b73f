import type { LanguageRootProps } from './types';

/** Android lays out in the direction of the app's start (see show-language.ts). */
export function LanguageRoot({ children }: LanguageRootProps) {
  return children;
}
