import { configure } from '@testing-library/react-native';

// `waitFor` and `findBy*` wait for what the screen will show, not for how fast the machine is.
configure({ asyncUtilTimeout: 10_000 });
