// The Paper controls the app shell and the login draw. On the web they are taken one by one
// (paper.web.ts), so that the first file the browser fetches holds these and not all of Paper.
import { Appbar } from 'react-native-paper';

export {
  ActivityIndicator,
  Dialog,
  MD3LightTheme,
  PaperProvider,
  Portal,
  Snackbar,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

export const AppbarBackAction = Appbar.BackAction;
