import { Alert } from 'react-native';

import type { ShowAlert } from './alert-types';

export type { AlertButton, AlertOptions, ShowAlert } from './alert-types';

// Kept as .tsx like its web sibling: Metro tries every platform for one file
// extension before the next extension, so alert.ts would shadow alert.web.tsx.

/** A system alert; on the phone this is the platform's own dialog. */
export const showAlert: ShowAlert = (title, message, buttons, options) => {
  Alert.alert(title, message, buttons, options);
};

/** The platform draws its own dialogs, so there is nothing to mount. */
export function AlertHost() {
  return null;
}
