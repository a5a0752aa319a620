/*
 * Draws the queue's current alert in a `Modal` and keeps no state of its own. A button press or a
 * permitted dismissal goes back through `closeAlert` with the alert's id and the callback to run;
 * the queue's change then re-renders `AlertDialog` with the next alert or with nothing.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { closeAlert, currentAlert, type PendingAlert, subscribeAlerts } from './alert-queue';
import type { AlertButton } from './alert-types';

/** The in-app stand-in for the system alert, drawing the open alert of the queue. */
export function AlertDialog() {
  // `currentAlert` must return the same object until the queue changes, or React would keep
  // re-rendering. It is passed again as the server snapshot, without which React throws when
  // rendering on a server.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert, currentAlert);
  if (!alert) return null;
  return <Dialog key={alert.id} alert={alert} />;
}

/**
 * Relies on `buttons` being filled in already: with an empty list and no `cancelable`, nothing on
 * the dialog could close it.
 */
function Dialog({ alert }: { alert: PendingAlert }) {
  const { id, title, message, buttons, options } = alert;
  // Shared by the backdrop and `onRequestClose`, which Android's back button triggers, so both
  // obey `cancelable`.
  const cancel = () => {
    if (!options.cancelable) return;
    closeAlert(id, options.onDismiss);
  };
  return (
    <Modal transparent visible animationType="none" onRequestClose={cancel}>
      <View className="flex-1 items-center justify-center px-8">
        <Pressable
          testID="alert-backdrop"
          accessibilityLabel="dismiss alert"
          onPress={cancel}
          className="absolute inset-0 bg-black/40"
        />
        <View
          testID="alert-dialog"
          accessibilityRole="alert"
          aria-modal
          className="w-full max-w-sm rounded-md bg-white p-6 dark:bg-charcoal-850"
        >
          <Text className="mb-2 font-inter text-lg font-bold text-black dark:text-white">
            {title}
          </Text>
          {message ? (
            <Text
              testID="alert-message"
              className="mb-4 font-inter text-base text-neutral-600 dark:text-charcoal-100"
            >
              {message}
            </Text>
          ) : null}
          <View className="flex-row flex-wrap justify-end">
            {buttons.map((button, index) => (
              <DialogButton
                key={`${index}-${button.text ?? ''}`}
                button={button}
                index={index}
                onPress={() => closeAlert(id, button.onPress)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * `onPress` is the closing wrapper from `Dialog`; calling `button.onPress` directly would leave
 * the alert open.
 */
type DialogButtonProps = { button: AlertButton; index: number; onPress: () => void };

function DialogButton({ button, index, onPress }: DialogButtonProps) {
  // Only a missing text becomes "OK"; an empty string stays empty.
  const text = button.text ?? 'OK';
  const tone =
    button.style === 'destructive'
      ? 'text-danger-600'
      : button.style === 'cancel'
        ? 'text-neutral-500'
        : 'text-primary-600';
  return (
    <Pressable
      testID={`alert-button-${index}`}
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      className="ml-2 px-3 py-2"
    >
      <Text className={`font-inter text-base font-semibold ${tone}`}>{text}</Text>
    </Pressable>
  );
}
