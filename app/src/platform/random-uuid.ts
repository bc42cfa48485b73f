// The native module by its file: the package's index brings its digests and AES as well.
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import type { RandomUuid } from './types';

export const platformRandomUuid: RandomUuid = () =>
  (ExpoCrypto.randomUUID() as string).toLowerCase();
