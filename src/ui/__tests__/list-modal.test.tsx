/*
 * Renders the empty-list block, the modal hook and the options sheet, and checks what is shown or
 * called. Both sheet tests join the hook's ref to an Options sheet in a small Picker: one opens it
 * by a press, the other calls the sheet's onChange and onDismiss props by hand. Spies on the sheet
 * and on BackHandler record the calls, so a sheet must be mounted before it can be spied on.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { BackHandler, Pressable } from 'react-native';

import { EmptyList } from '@/ui/list';
import { useModal } from '@/ui/modal';
import { Options } from '@/ui/options';

describe('EmptyList', () => {
  it('shows only the empty block while loading', () => {
    render(<EmptyList isLoading />);
    expect(screen.getByTestId('empty-list')).toBeTruthy();
    // queryBy returns null for a missing element, where getBy would throw before the expectation
    // ran.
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
    // Nothing renders with this ref, so it stays null and both calls below have to cope with that.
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
              // The spy must be in place before present runs, and the ref is filled only after
              // mounting, so both happen inside the press.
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
    // Selection follows the value prop, which stays 'zh': pressing English only reports the choice
    // through onSelect.
    expect(screen.getByTestId('options-item-zh')).toBeSelected();
    expect(screen.getByTestId('options-item-en')).not.toBeSelected();
  });
});

describe('the back button with a sheet open', () => {
  afterEach(() => jest.restoreAllMocks());

  it('closes the sheet first, and is left to the screen once it is closed', () => {
    const added: { handler: () => boolean | null | undefined; removed: boolean }[] = [];
    // Keeps the handler for the test to call and turns remove into a flag, so subscribing and
    // unsubscribing can both be observed.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const entry = { handler: () => handler({} as never), removed: false };
      added.push(entry);
      return { remove: () => void (entry.removed = true) };
    });
    function Picker() {
      const { ref } = useModal();
      return <Options ref={ref} options={[{ label: 'Dark', value: 'dark' }]} onSelect={() => {}} />;
    }
    render(<Picker />);
    expect(added).toHaveLength(0);
    const sheet = screen.UNSAFE_getByType(BottomSheetModal);
    const dismiss = jest.spyOn(sheet.instance as BottomSheetModal, 'dismiss');
    // The library reports the sheet at its first snap point, then closed.
    act(() => sheet.props.onChange(0, 300, 'SNAP_POINT'));
    expect(added).toHaveLength(1);
    let handled: boolean | null | undefined;
    act(() => {
      handled = added[0].handler();
    });
    // Returning true tells React Native that the press is used up, so it does not go on to the
    // screen.
    expect(handled).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // Closing is reported by hand here, and that report is what must end the subscription.
    act(() => sheet.props.onDismiss());
    expect(added[0].removed).toBe(true);
  });
});

function OpenButton({ open }: { open: () => void }) {
  return <Pressable testID="open" onPress={open} />;
}
