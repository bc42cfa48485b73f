import { configure } from '@testing-library/react-native';

import './jest.texts';

// `waitFor` and `findBy*` wait for what the screen will show, not for how fast the machine is.
configure({ asyncUtilTimeout: 10_000 });

// Android's notification channels live in a native module that jest has no build of.
jest.mock('expo-notifications/build/NotificationChannelManager', () => ({
  __esModule: true,
  default: {
    getNotificationChannelsAsync: async () => [],
    getNotificationChannelAsync: async () => null,
    setNotificationChannelAsync: async (id: string, channel: object) => ({ id, ...channel }),
    deleteNotificationChannelAsync: async () => undefined,
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  },
}));
