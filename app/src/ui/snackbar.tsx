// Paper's snackbar. On the web it comes in a chunk of its own (snackbar.web.tsx); the Android
// bundle holds everything anyway.
import { Snackbar } from 'react-native-paper';

export { Snackbar };
