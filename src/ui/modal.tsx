/*
 * Wraps a bottom sheet modal with the kit's backdrop, header, colours and back-button handling. A
 * screen gets a ref and two calls from `useModal` and hands the ref to `Modal`, which keeps a
 * second reference to the same sheet for its own close button and back handler. The sheet reports
 * its position through `handleChange` and its dismissal through `handleDismiss`; both update the
 * `open` state that decides whether the back button is intercepted, then pass the event on to the
 * caller.
 */
import {
  type BottomSheetBackdropProps,
  BottomSheetModal,
  type BottomSheetModalProps,
  useBottomSheet,
} from '@gorhom/bottom-sheet';
import { useColorScheme } from 'nativewind';
import { type Ref, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import colors from './colors';
import { Text } from './text';

/** The sheet methods a screen reaches through `useModal`. */
export type ModalHandle = BottomSheetModal<unknown>;

export type ModalProps = Omit<BottomSheetModalProps<unknown>, 'snapPoints'> & {
  /**
   * Narrowed to a plain array: numbers are heights in pixels, strings are percentages such as
   * '60%'.
   */
  snapPoints?: (string | number)[];
  title?: string;
  detached?: boolean;
  /** Prefix of the header's test ids, e.g. `<testID>-close`. */
  testID?: string;
  ref?: Ref<ModalHandle>;
};

/**
 * Open/close handle for one `Modal` or `Options`; both calls are no-ops until a
 * sheet is attached. Destructure it (`const { ref, present, dismiss } = useModal()`):
 * the React lint rule on refs rejects `modal.ref` read during render.
 */
export function useModal() {
  const ref = useRef<ModalHandle>(null);
  // The empty dependency list keeps both functions identical across renders, and `ref.current` is
  // read at call time, so a sheet attached later is still found.
  const present = useCallback((data?: unknown) => ref.current?.present(data), []);
  const dismiss = useCallback(() => ref.current?.dismiss(), []);
  return { ref, present, dismiss };
}

/**
 * Serves both ref styles: a callback ref is called with the value, an object ref has its `current`
 * written. The value is null when the sheet detaches.
 */
function assignRef<T>(target: Ref<T> | undefined, value: T | null) {
  if (typeof target === 'function') target(value);
  else if (target) (target as RefObject<T | null>).current = value;
}

/**
 * Kept outside the component so that the default is the same array on every render, not a new one
 * the sheet would see as a change.
 */
const DEFAULT_SNAP_POINTS = ['60%'];

export function Modal({
  snapPoints = DEFAULT_SNAP_POINTS,
  title,
  detached = false,
  ref,
  testID = 'modal',
  onChange,
  onDismiss,
  ...props
}: ModalProps) {
  const sheet = useRef<ModalHandle | null>(null);
  const [open, setOpen] = useState(false);
  const handleChange = useCallback<NonNullable<ModalProps['onChange']>>(
    (index, position, type) => {
      // Index -1 means closed and 0 or more names a snap point, so with the single default point
      // opening reports 0 and sets `open` to true.
      setOpen(index >= 0);
      onChange?.(index, position, type);
    },
    [onChange],
  );
  const handleDismiss = useCallback(() => {
    setOpen(false);
    onDismiss?.();
  }, [onDismiss]);
  // The back button closes an open sheet before anything else: the listener
  // added last is asked first, so the screen's own handler waits its turn.
  useEffect(() => {
    // The listener exists only while the sheet is open; otherwise a closed modal would swallow the
    // back press.
    if (!open) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.dismiss();
      // Returning true marks the press as handled, which stops the handlers registered earlier and
      // the default back action.
      return true;
    });
    return () => subscription.remove();
  }, [open]);
  // Feeds one sheet instance to two places: the local ref used by the close button and back
  // handler, and the caller's own ref. Passing the caller's ref straight to the sheet would leave
  // the local one empty.
  const setRef = useCallback(
    (value: ModalHandle | null) => {
      sheet.current = value;
      assignRef(ref, value);
    },
    [ref],
  );
  const dismiss = useCallback(() => sheet.current?.dismiss(), []);
  // Memoised because the sheet takes it as a component: a new function on each render would count
  // as a new type and remount the header.
  const renderHandle = useCallback(
    () => <ModalHeader title={title} dismiss={dismiss} testID={testID} />,
    [title, dismiss, testID],
  );
  // A detached sheet floats 46 above the bottom edge with margins of 16 at its sides.
  const placement = useMemo(
    () => (detached ? { detached: true, bottomInset: 46, style: styles.detached } : {}),
    [detached],
  );
  // The sheet paints its body itself (white by default), outside the reach of
  // `dark:` classes, so the scheme picks it here.
  const { colorScheme } = useColorScheme();
  const backgroundStyle = colorScheme === 'dark' ? styles.bodyDark : styles.bodyLight;

  // Order matters here. Caller props come after the defaults and may replace the backdrop, header
  // or placement, while the two handlers come last, because `open` goes stale without them.
  return (
    <BottomSheetModal
      ref={setRef}
      index={0}
      snapPoints={snapPoints}
      backdropComponent={renderBackdrop}
      handleComponent={renderHandle}
      backgroundStyle={backgroundStyle}
      {...placement}
      {...props}
      onChange={handleChange}
      onDismiss={handleDismiss}
    />
  );
}

/** The kit's dimmed backdrop, for callers that build their own sheets. */
export function renderBackdrop(props: BottomSheetBackdropProps) {
  return <Backdrop {...props} />;
}

function Backdrop({ style }: BottomSheetBackdropProps) {
  // Reads the surrounding sheet from context, so the backdrop works only when rendered by a sheet.
  // The arrow function in `onPress` keeps the press event from reaching `close` as an argument.
  const { close } = useBottomSheet();
  return (
    <Animated.View
      entering={FadeIn.duration(50)}
      exiting={FadeOut.duration(20)}
      style={[style, styles.backdrop]}
    >
      <Pressable
        testID="modal-backdrop"
        accessibilityRole="button"
        accessibilityLabel="close modal"
        onPress={() => close()}
        style={StyleSheet.absoluteFill}
      />
    </Animated.View>
  );
}

type HeaderProps = { title?: string; dismiss: () => void; testID: string };

/**
 * The grab bar and close button appear with or without a title; the button is positioned
 * absolutely and takes no room in the layout.
 */
function ModalHeader({ title, dismiss, testID }: HeaderProps) {
  return (
    <>
      <View className="mb-8 mt-2 h-1 w-12 self-center rounded-lg bg-grey-400 dark:bg-grey-700" />
      <View className="flex-row">
        {title ? (
          <>
            <View className="h-[24px] w-[24px]" />
            <View className="flex-1">
              <Text className="text-center text-[16px] font-bold text-[#26313D] dark:text-white">
                {title}
              </Text>
            </View>
          </>
        ) : null}
      </View>
      <CloseButton close={dismiss} testID={`${testID}-close`} />
    </>
  );
}

/**
 * Extends the 24-pixel button by 20 on each side, giving a touch area of up to 64 by 64.
 */
const HIT_SLOP = { top: 20, bottom: 20, left: 20, right: 20 };

function CloseButton({ close, testID }: { close: () => void; testID: string }) {
  const { colorScheme } = useColorScheme();
  return (
    <Pressable
      onPress={close}
      hitSlop={HIT_SLOP}
      testID={testID}
      className="absolute end-3 top-3 h-[24px] w-[24px] items-center justify-center"
      accessibilityRole="button"
      accessibilityLabel="close modal"
      accessibilityHint="closes the modal"
    >
      <Svg width={24} height={24} fill="none" viewBox="0 0 24 24">
        <Path
          d="M6 6l12 12M18 6L6 18"
          stroke={colorScheme === 'dark' ? colors.white : colors.neutral[300]}
          strokeWidth={2}
          strokeLinecap="round"
        />
      </Svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  detached: { marginHorizontal: 16, overflow: 'hidden' },
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  bodyLight: { backgroundColor: colors.white },
  bodyDark: { backgroundColor: colors.charcoal[850] },
});
