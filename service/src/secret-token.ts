import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens are kept only as this digest, so a copy of the database holds no usable token. One-shot:
 * a hash object per request costs twice as much.
 */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex');
}
