// Paper's text field. On the web it comes in a chunk of its own (text-input.web.tsx); the
// Android bundle holds everything anyway.
import { TextInput } from 'react-native-paper';

export { TextInput };
