import { JorvelApiException } from './jorvel-api-client';
import { JorvelFormatError } from './jorvel-format-error';
import { translate } from '../i18n/texts';

/** The words the error line shows for a failure: its facts, never a class name. */
export function errorText(error: unknown): string {
  if (error instanceof JorvelApiException) return error.message;
  if (error instanceof JorvelFormatError) {
    return translate('errors.unreadableAnswer', { detail: error.message });
  }
  if (error instanceof Error && error.message !== '') return error.message;
  return String(error);
}
