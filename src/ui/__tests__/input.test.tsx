import { zodResolver } from '@hookform/resolvers/zod';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useForm } from 'react-hook-form';
import { z } from 'zod';

import { Button } from '@/ui/button';
import { ControlledInput, Input } from '@/ui/input';

const schema = z.object({
  email: z
    .string({ error: (issue) => (issue.input === undefined ? 'Email is required' : undefined) })
    .email('Invalid email format'),
});
type Values = z.infer<typeof schema>;

function Form({
  onSubmit,
  defaults,
}: {
  onSubmit: (v: Values) => void;
  defaults?: Partial<Values>;
}) {
  const { control, handleSubmit } = useForm<Values>({
    resolver: zodResolver(schema),
    defaultValues: defaults,
  });
  return (
    <>
      <ControlledInput testID="email" control={control} name="email" label="Email" />
      <Button testID="submit" label="Go" onPress={handleSubmit(onSubmit)} />
    </>
  );
}

async function submit() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('submit'));
  });
}

describe('ControlledInput', () => {
  it('shows an empty field for an absent value, with capitalisation off', () => {
    render(<Form onSubmit={jest.fn()} />);
    expect(screen.getByTestId('email').props.value).toBe('');
    expect(screen.getByTestId('email').props.autoCapitalize).toBe('none');
  });

  it.each([
    ['untouched', undefined, 'Email is required'],
    ['malformed', 'not-an-address', 'Invalid email format'],
  ])('shows the rule message when %s', async (_name, typed, message) => {
    const onSubmit = jest.fn();
    render(<Form onSubmit={onSubmit} />);
    if (typed) fireEvent.changeText(screen.getByTestId('email'), typed);
    await submit();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(screen.getByTestId('email-error')).toHaveTextContent(message);
    expect(screen.getByTestId('email-label').props.className).toContain('text-danger-600');
    expect(screen.getByTestId('email').props.className).toContain('border-danger-600');
  });

  it('writes typed text into the form', async () => {
    const onSubmit = jest.fn();
    render(<Form onSubmit={onSubmit} />);
    fireEvent.changeText(screen.getByTestId('email'), 'reader@example.com');
    await submit();
    expect(onSubmit).toHaveBeenCalledWith({ email: 'reader@example.com' }, undefined);
    expect(screen.queryByTestId('email-error')).toBeNull();
  });
});

// The border each state resolves to is checked in the browser (e2e/theme.test.mjs):
// class names alone cannot show which colour NativeWind applies.
describe('Input', () => {
  it('lets a caller style win over the direction defaults', () => {
    render(<Input testID="f" style={{ textAlign: 'center' }} />);
    expect(screen.getByTestId('f').props.style).toMatchObject({
      writingDirection: 'ltr',
      textAlign: 'center',
    });
  });

  it('is not editable when disabled', () => {
    render(<Input testID="f" disabled />);
    expect(screen.getByTestId('f').props.editable).toBe(false);
  });
});
