import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Pressable } from 'react-native';

import { EmptyList } from '@/ui/list';
import { useModal } from '@/ui/modal';
import { Options } from '@/ui/options';

describe('EmptyList', () => {
  it('shows only the empty block while loading', () => {
    render(<EmptyList isLoading />);
    expect(screen.getByTestId('empty-list')).toBeTruthy();
    expect(screen.queryByText('Sorry! No data found')).toBeNull();
    expect(screen.queryByTestId('no-data')).toBeNull();
  });

  it('shows the drawing and the text once loaded', () => {
    render(<EmptyList isLoading={false} />);
    expect(screen.getByText('Sorry! No data found')).toBeTruthy();
    expect(screen.getByTestId('no-data')).toBeTruthy();
  });
});

describe('useModal', () => {
  it('does nothing while no sheet is attached', () => {
    const { result } = renderHook(() => useModal());
    expect(result.current.ref.current).toBeNull();
    expect(() => {
      result.current.present({ any: 'data' });
      result.current.dismiss();
    }).not.toThrow();
  });

  it('reaches the attached sheet and hands it the data', () => {
    const seen: { present?: jest.SpyInstance } = {};
    function Picker({ onSelect }: { onSelect: (v: unknown) => void }) {
      const { ref, present, dismiss } = useModal();
      return (
        <>
          <Options
            ref={ref}
            options={[
              { label: 'English', value: 'en' },
              { label: '中文', value: 'zh' },
            ]}
            value="zh"
            onSelect={(o) => {
              onSelect(o);
              dismiss();
            }}
          />
          <OpenButton
            open={() => {
              if (ref.current) seen.present = jest.spyOn(ref.current, 'present');
              present('hello');
            }}
          />
        </>
      );
    }
    const onSelect = jest.fn();
    render(<Picker onSelect={onSelect} />);
    act(() => fireEvent.press(screen.getByTestId('open')));
    expect(seen.present).toHaveBeenCalledWith('hello');
    fireEvent.press(screen.getByTestId('options-item-en'));
    expect(onSelect).toHaveBeenCalledWith({ label: 'English', value: 'en' });
    expect(screen.getByTestId('options-item-zh')).toBeSelected();
    expect(screen.getByTestId('options-item-en')).not.toBeSelected();
  });
});

function OpenButton({ open }: { open: () => void }) {
  return <Pressable testID="open" onPress={open} />;
}
