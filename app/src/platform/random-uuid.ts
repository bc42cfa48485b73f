import { randomUUID } from 'expo-crypto';

import type { RandomUuid } from './types';

export const platformRandomUuid: RandomUuid = () => randomUUID().toLowerCase();
