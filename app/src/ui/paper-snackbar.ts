// The web's one import of Paper's snackbar, so that its code is a chunk of its own; an import
// rather than a re-export, which Paper's import rewriting would not see.
import { Snackbar } from 'react-native-paper';

export default Snackbar;
