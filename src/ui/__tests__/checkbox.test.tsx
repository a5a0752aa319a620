import { fireEvent, render, screen } from '@testing-library/react-native';

import { Checkbox, Radio, Root, Switch } from '@/ui/checkbox';

const toggles = [
  ['Checkbox', Checkbox, 'checkbox'],
  ['Radio', Radio, 'radio'],
  ['Switch', Switch, 'switch'],
] as const;

describe.each(toggles)('%s', (_name, Toggle, role) => {
  it.each([true, false])('asks for the opposite of checked=%s', (checked) => {
    const onChange = jest.fn();
    render(<Toggle testID="t" label="Remember me" checked={checked} onChange={onChange} />);
    fireEvent.press(screen.getByRole(role, { name: 'Remember me' }));
    expect(onChange).toHaveBeenCalledWith(!checked);
  });

  it('reports its state and ignores presses when disabled', () => {
    const onChange = jest.fn();
    render(<Toggle testID="t" checked disabled onChange={onChange} />);
    const toggle = screen.getByTestId('t');
    fireEvent.press(toggle);
    expect(onChange).not.toHaveBeenCalled();
    expect(toggle).toBeChecked();
    expect(toggle).toBeDisabled();
    expect(toggle.props.className).toContain('opacity-50');
  });

  it('draws the label only when given', () => {
    render(<Toggle testID="t" onChange={jest.fn()} />);
    expect(screen.queryByTestId('t-label')).toBeNull();
  });
});

describe('Root', () => {
  it('defaults to unchecked', () => {
    const onChange = jest.fn();
    render(<Root testID="r" onChange={onChange} />);
    fireEvent.press(screen.getByTestId('r'));
    expect(onChange).toHaveBeenCalledWith(true);
  });
});
