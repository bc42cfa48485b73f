/**
 * Longest texts from the service that the screens show, in code points, the ellipsis included.
 * A name fills at most two lines of a device row on a narrow phone; a status fits its chip; an
 * error text stays a short paragraph under the account card.
 */
export const SHOWN_TEXT_LIMITS = Object.freeze({
  /** People, devices and apps. */
  name: 64,
  /** Membership status and invite code. */
  label: 32,
  /** Error texts of refused requests. */
  message: 200,
});

const ELLIPSIS = '\u2026';
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

// Embeddings, overrides and isolates: inside a shown text they could end the isolate around it
// early or display the text in another order than it is stored in.
function _isExplicitBidiControl(codePoint: number): boolean {
  return (
    (codePoint >= 0x202a && codePoint <= 0x202e) || (codePoint >= 0x2066 && codePoint <= 0x2069)
  );
}

// Right-to-left scripts, the bidi marks and the Arabic letter mark: what can change the order of
// the English text around a service text. A text of none of them is left as it is.
const _NEEDS_ISOLATION =
  /[\u0590-\u08ff\u200e\u200f\u061c\ufb1d-\ufdff\ufe70-\ufeff]|[\ud802-\ud803\ud83a-\ud83b][\udc00-\udfff]/;

/**
 * A service text as the screens show it: cut to `limit` code points with an ellipsis, explicit
 * direction controls dropped, and wrapped in an isolate when it could reorder its surroundings.
 * Stops reading after `limit` kept code points, so a megabyte of text costs no more than a name.
 */
export function shownText(text: string, limit: number): string {
  let kept = '';
  let count = 0;
  let cutLength = 0;
  for (let index = 0; index < text.length;) {
    const codePoint = text.codePointAt(index) as number;
    const length = codePoint > 0xffff ? 2 : 1;
    if (!_isExplicitBidiControl(codePoint)) {
      if (count === limit) {
        kept = kept.slice(0, cutLength) + ELLIPSIS;
        break;
      }
      if (count === limit - 1) cutLength = kept.length;
      kept += text.slice(index, index + length);
      count += 1;
    }
    index += length;
  }
  return _NEEDS_ISOLATION.test(kept) ? FIRST_STRONG_ISOLATE + kept + POP_DIRECTIONAL_ISOLATE : kept;
}

/** `shownText` for an optional value. */
export function shownTextOrNull(text: string | null, limit: number): string | null {
  return text === null ? null : shownText(text, limit);
}
