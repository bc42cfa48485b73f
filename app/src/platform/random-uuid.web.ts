/*
 * Makes random UUIDs with the browser's built-in Web Crypto.
 */
import type { RandomUuid } from './types';

export const platformRandomUuid: RandomUuid = () => crypto.randomUUID();
