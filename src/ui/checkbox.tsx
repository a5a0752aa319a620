/*
 * Builds the checkbox, radio and switch from one pressable row, an animated icon and an optional
 * text label. None of them stores its state: a press calls onChange with the opposite value, and
 * the caller must pass that back as checked before anything changes on screen. The new value then
 * reaches the icon, whose effect animates shared values towards the matching look. Row and icon
 * receive checked separately, so both must be given the same value.
 */
import { type ReactNode, type Ref, useEffect } from 'react';
import { Pressable, type PressableProps, View } from 'react-native';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';

import { isRTL } from '@/lib/i18n';

import colors from './colors';
import { mergeClasses } from './merge-classes';
import { Text } from './text';

const SIZE = 20;
/**
 * Border colour of the first draw, whatever the state; the effects then fade it to ON or OFF.
 */
const FIRST_BORDER = '#CCCFD6';
const ON = colors.primary[300];
const OFF = colors.charcoal[400];

export type RootProps = Omit<PressableProps, 'onPress' | 'children'> & {
  checked?: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
  ref?: Ref<View>;
};

/** The pressable row every toggle is built on; a press asks for the opposite state. */
export function Root({
  checked = false,
  onChange,
  disabled = false,
  className = '',
  children,
  ...props
}: RootProps) {
  // The spread comes last, so a caller's accessibilityState would replace the one built here.
  // onPress is left out of RootProps because a passed one would replace the toggle in the same
  // way.
  return (
    <Pressable
      onPress={() => onChange(!checked)}
      accessibilityState={{ checked, disabled }}
      disabled={disabled}
      className={mergeClasses('flex-row items-center', disabled && 'opacity-50', className)}
      {...props}
    >
      {children}
    </Pressable>
  );
}

/**
 * The role follows the spread in these three wrappers, so callers cannot change it.
 */
const CheckboxRoot = (props: RootProps) => <Root {...props} accessibilityRole="checkbox" />;
const RadioRoot = (props: RootProps) => <Root {...props} accessibilityRole="radio" />;
const SwitchRoot = (props: RootProps) => <Root {...props} accessibilityRole="switch" />;

type LabelProps = { text: string; className?: string; testID?: string };

function Label({ text, className = '', testID }: LabelProps) {
  return (
    <Text testID={testID} className={mergeClasses('pl-2', className)}>
      {text}
    </Text>
  );
}

/** Fades from the first-draw colours to the state's colours, as the toggles must. */
function useBoxColors(checked: boolean, duration: number) {
  // Both values start in the first-draw look even when checked is true, so a box mounted as
  // checked fades in.
  const border = useSharedValue(FIRST_BORDER);
  const fill = useSharedValue('transparent');
  // Runs after mounting and whenever checked or duration changes; the shared values keep their
  // identity between renders and cause no extra runs.
  useEffect(() => {
    border.value = withTiming(checked ? ON : OFF, { duration });
    fill.value = withTiming(checked ? ON : 'transparent', { duration });
  }, [checked, border, fill, duration]);
  return { border, fill };
}

export function CheckboxIcon({ checked = false }: { checked?: boolean }) {
  const { border, fill } = useBoxColors(checked, 100);
  // Unlike the colours, the tick starts at its final opacity, so it does not fade at mount.
  const mark = useSharedValue(checked ? 1 : 0);
  useEffect(() => {
    mark.value = withTiming(checked ? 1 : 0, { duration: 100 });
  }, [checked, mark]);
  // Reads the shared values inside the animated style, so the fade proceeds without rendering the
  // component again.
  const box = useAnimatedStyle(() => ({
    borderColor: border.value,
    backgroundColor: fill.value,
  }));
  const markStyle = useAnimatedStyle(() => ({ opacity: mark.value }));
  return (
    <Animated.View
      style={[{ width: SIZE, height: SIZE, borderRadius: 5, borderWidth: 2 }, box]}
      className="items-center justify-center"
    >
      <Animated.View style={markStyle}>
        <Svg width={14} height={10} viewBox="0 0 14 10" fill="none">
          <Path
            d="M1.5 5L5 8.5 12.5 1.5"
            stroke={colors.white}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      </Animated.View>
    </Animated.View>
  );
}

/**
 * Has no fill to fade, so it keeps its own border value instead of using useBoxColors. The dot
 * takes 50 ms, half the time of the ring.
 */
export function RadioIcon({ checked = false }: { checked?: boolean }) {
  const border = useSharedValue(FIRST_BORDER);
  const dot = useSharedValue(checked ? 1 : 0);
  useEffect(() => {
    border.value = withTiming(checked ? ON : OFF, { duration: 100 });
    dot.value = withTiming(checked ? 1 : 0, { duration: 50 });
  }, [checked, border, dot]);
  const ring = useAnimatedStyle(() => ({ borderColor: border.value }));
  const dotStyle = useAnimatedStyle(() => ({ opacity: dot.value }));
  return (
    <Animated.View
      style={[{ width: SIZE, height: SIZE, borderRadius: SIZE / 2, borderWidth: 2 }, ring]}
      className="items-center justify-center"
    >
      <Animated.View
        style={[{ width: 10, height: 10, borderRadius: 5, backgroundColor: ON }, dotStyle]}
      />
    </Animated.View>
  );
}

const TRACK_WIDTH = 50;
const TRACK_HEIGHT = 28;
const KNOB = 22;
const GAP = 4;
/**
 * 50 - 22 - 2 * 4 = 20. The knob's left edge rests at 4 when off and at 24 when on, which leaves
 * the same gap of 4 on the right (50 - 24 - 22).
 */
const TRAVEL = TRACK_WIDTH - KNOB - 2 * GAP;

export function SwitchIcon({ checked = false }: { checked?: boolean }) {
  // Starts at the resting place of the first state, so a switch mounted as on does not slide.
  const offset = useSharedValue(checked ? TRAVEL : 0);
  useEffect(() => {
    // Clamped so the knob never springs past its resting place.
    offset.value = withSpring(checked ? TRAVEL : 0, { overshootClamping: true });
  }, [checked, offset]);
  const knob = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));
  // The track colour comes straight from checked and changes at once, while the knob is still
  // moving.
  return (
    <View
      style={[
        {
          width: TRACK_WIDTH,
          height: TRACK_HEIGHT,
          borderRadius: TRACK_HEIGHT / 2,
          backgroundColor: checked ? ON : OFF,
          justifyContent: 'center',
        },
        // The knob moves in left/right terms, so mirror the whole switch for right-to-left.
        isRTL ? { transform: [{ scaleX: -1 }] } : null,
      ]}
    >
      <Animated.View
        style={[
          {
            position: 'absolute',
            left: GAP,
            width: KNOB,
            height: KNOB,
            borderRadius: 13,
            backgroundColor: colors.white,
          },
          knob,
        ]}
      />
    </View>
  );
}

type ToggleProps = RootProps & { label?: string };

/**
 * A toggle with testID 'terms' gets the label id 'terms-label'; without a testID the label has
 * none either.
 */
function labelId(testID: string | null | undefined) {
  return testID ? `${testID}-label` : undefined;
}

/**
 * The label is both drawn and used as the accessibility label, which a caller can override because
 * the spread follows it. Children passed by the caller are not drawn, since the icon and label
 * written here take their place; the radio and switch below work alike.
 */
function CheckboxBase({ checked = false, label, testID, ...props }: ToggleProps) {
  return (
    <CheckboxRoot checked={checked} testID={testID} accessibilityLabel={label} {...props}>
      <CheckboxIcon checked={checked} />
      {label ? <Label text={label} className="pr-2" testID={labelId(testID)} /> : null}
    </CheckboxRoot>
  );
}

function RadioBase({ checked = false, label, testID, ...props }: ToggleProps) {
  return (
    <RadioRoot checked={checked} testID={testID} accessibilityLabel={label} {...props}>
      <RadioIcon checked={checked} />
      {label ? <Label text={label} testID={labelId(testID)} /> : null}
    </RadioRoot>
  );
}

function SwitchBase({ checked = false, label, testID, ...props }: ToggleProps) {
  return (
    <SwitchRoot checked={checked} testID={testID} accessibilityLabel={label} {...props}>
      <SwitchIcon checked={checked} />
      {label ? <Label text={label} testID={labelId(testID)} /> : null}
    </SwitchRoot>
  );
}

/**
 * Attaches the parts to the component function itself, so Checkbox works alone while
 * Checkbox.Root, Checkbox.Icon and Checkbox.Label allow a custom layout.
 */
export const Checkbox = Object.assign(CheckboxBase, {
  Icon: CheckboxIcon,
  Root: CheckboxRoot,
  Label,
});

/**
 * Label is the same component in all three toggles, so a change to it affects each of them.
 */
export const Radio = Object.assign(RadioBase, { Icon: RadioIcon, Root: RadioRoot, Label });

export const Switch = Object.assign(SwitchBase, { Icon: SwitchIcon, Root: SwitchRoot, Label });
