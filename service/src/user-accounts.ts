const loginPattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/** Logins are compared without case and surrounding spaces, as people type them. */
export function normalizeLogin(login: string): string {
  return login.trim().toLowerCase();
}

export function isValidLogin(login: string): boolean {
  return loginPattern.test(login);
}
