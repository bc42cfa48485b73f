/** A refusal the client can show: `message` is a sentence for the user, `code` is for programs. */
export class ApiError extends Error {
  /**
   * retryAfterSeconds stays undefined unless waiting helps; refusalHeaders then adds no
   * retry-after header.
   */
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    // Without this the error would show up as plain "Error" in stack traces and logs.
    this.name = 'ApiError';
  }
}

/**
 * The entries are functions, so each refusal is a new error with its own stack trace. Programs
 * tell refusals apart by code, since several share a status: 401 alone covers a wrong password and
 * three kinds of expired or invalid token.
 */
export const apiErrors = {
  invalidCredentials: () =>
    new ApiError(401, 'invalid_credentials', 'The login or password is incorrect.'),
  invalidClient: () =>
    new ApiError(400, 'invalid_client', 'This app is not allowed to sign in to TAVONI.'),
  // The caller works out the wait, in seconds; the sentence only speaks of a few minutes, and the
  // exact number travels in the header.
  signInThrottled: (retryAfterSeconds: number) =>
    new ApiError(
      429,
      'too_many_sign_in_attempts',
      'Too many failed sign-in attempts. Please wait a few minutes and try again.',
      retryAfterSeconds,
    ),
  invalidSignInToken: () =>
    new ApiError(401, 'invalid_session_token', 'The sign-in has expired. Please sign in again.'),
  invalidAccessToken: () =>
    new ApiError(401, 'invalid_token', 'Your session has expired. Please sign in again.'),
  invalidRefreshToken: () =>
    new ApiError(
      401,
      'invalid_refresh_token',
      'Your sign-in is no longer valid. Please sign in again.',
    ),
  deviceMismatch: () =>
    new ApiError(403, 'device_mismatch', 'This session belongs to another device.'),
  notPaired: () => new ApiError(404, 'not_paired', 'You are not paired with a partner.'),
  alreadyPaired: () =>
    new ApiError(409, 'already_paired', 'You are already paired with a partner.'),
  inviteInvalid: () =>
    new ApiError(404, 'invite_invalid', 'This invite code is not valid or has expired.'),
  ownInvite: () => new ApiError(409, 'own_invite', 'You cannot accept your own invite code.'),
  // Unlike alreadyPaired, this concerns the person who made the code, not the one entering it.
  inviterPaired: () =>
    new ApiError(
      409,
      'inviter_paired',
      'The person who created this invite code is already paired with someone else.',
    ),
  inviteThrottled: (retryAfterSeconds: number) =>
    new ApiError(
      429,
      'too_many_invite_attempts',
      'Too many wrong invite codes. Please wait a few minutes and try again.',
      retryAfterSeconds,
    ),
  archivedDeviceNotFound: () =>
    new ApiError(404, 'archived_device_not_found', 'This previous device was not found.'),
  archivedDeviceNotDeletable: () =>
    new ApiError(
      409,
      'archived_device_not_deletable',
      'This previous device cannot be deleted yet.',
    ),
  // The problem completes the sentence, without a full stop: 'device_name' and 'is too long' give
  // "The field device_name is too long."
  invalidField: (field: string, problem: string) =>
    new ApiError(400, 'invalid_request', `The field ${field} ${problem}.`),
  notFound: () => new ApiError(404, 'not_found', 'There is nothing at this address.'),
  // A 503 that carries a wait, so clients know when to ask again.
  notReady: (retryAfterSeconds: number) =>
    new ApiError(503, 'not_ready', 'The database does not answer.', retryAfterSeconds),
};
