import { configure } from '@testing-library/react-native';

// `waitFor` and `findBy*` wait for what the screen will show, not for how fast the machine is.
configure({ asyncUtilTimeout: 10_000 });

// Loading the real module under jest only warns that Expo Go has no push service; every test
// that shows notifications uses the fake notifier.
jest.mock('expo-notifications', () => ({ setNotificationHandler: () => undefined }));
