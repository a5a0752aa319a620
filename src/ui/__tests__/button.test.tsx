import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button, type ButtonVariant } from '@/ui/button';

const classOf = (testID: string): string => screen.getByTestId(testID).props.className;

describe('Button', () => {
  it('shows the label and passes presses on', () => {
    const onPress = jest.fn();
    render(<Button testID="b" label="Send" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('b-label')).toHaveTextContent('Send');
  });

  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
  ])('ignores presses while %s', (_name, state) => {
    const onPress = jest.fn();
    render(<Button testID="b" label="Send" onPress={onPress} {...state} />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('b')).toBeDisabled();
  });

  it('shows the indicator instead of the label while loading', () => {
    render(<Button testID="b" label="Send" loading />);
    expect(screen.getByTestId('b-activity-indicator')).toBeTruthy();
    expect(screen.queryByText('Send')).toBeNull();
  });

  it.each<[ButtonVariant, string]>([
    ['default', 'bg-black'],
    ['secondary', 'bg-primary-600'],
    ['destructive', 'bg-red-600'],
    ['outline', 'border-neutral-400'],
  ])('keeps the %s colours while loading', (variant, body) => {
    render(<Button testID="b" label="x" variant={variant} loading />);
    expect(classOf('b')).toContain(body);
    expect(classOf('b')).not.toContain('bg-neutral-300');
  });

  it('turns neutral when disabled, whatever the variant', () => {
    render(<Button testID="b" label="x" variant="secondary" disabled />);
    expect(classOf('b')).toContain('bg-neutral-300');
    expect(classOf('b-label')).toContain('text-neutral-600');
  });

  it('draws children in place of the label', () => {
    const { getByText, queryByText } = render(
      <Button label="hidden">
        <Button label="inner" />
      </Button>,
    );
    expect(getByText('inner')).toBeTruthy();
    expect(queryByText('hidden')).toBeNull();
  });
});
