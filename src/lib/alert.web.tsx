import { AlertDialog } from './alert-dialog';
import { enqueueAlert } from './alert-queue';
import type { ShowAlert } from './alert-types';

export type { AlertButton, AlertOptions, ShowAlert } from './alert-types';

// react-native-web's Alert.alert draws nothing, so the web build shows its own dialog.
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  enqueueAlert(title, message, buttons, options);
};

/** Mounted once at the root; draws the open alert. */
export function AlertHost() {
  return <AlertDialog />;
}
