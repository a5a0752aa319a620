/*
 * Joins a header button to an options sheet over the stored line height. A press presents the
 * sheet through the modal's ref; choosing an option stores its value, then dismisses the sheet.
 */
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';

import { useLineHeight } from '@/lib/storage/preferences';
import { useModal } from '@/ui/modal';
import { Options, type OptionType } from '@/ui/options';

import { HeaderButton } from './header-button';

/**
 * These are requests, not final heights: the reader raises them to 1.3 times the type size. At
 * size 22 the body's floor is ceil(28.6) = 29, above all three.
 */
export const LINE_HEIGHTS = [
  { key: 'summary.line_height.compact', value: 20 },
  { key: 'summary.line_height.normal', value: 24 },
  { key: 'summary.line_height.loose', value: 28 },
] as const;

/** Opens the line-spacing sheet; a stored height none of the options has leaves none selected. */
export function LineHeightBtn({ color }: { color: string }) {
  const { t } = useTranslation();
  const [lineHeight, setLineHeight] = useLineHeight();
  const { ref, present, dismiss } = useModal();
  // Labels are translated here, so the list is rebuilt when `t` changes.
  const options = useMemo<OptionType[]>(
    () => LINE_HEIGHTS.map(({ key, value }) => ({ label: t(key), value })),
    [t],
  );
  const onSelect = useCallback(
    (option: OptionType) => {
      setLineHeight(Number(option.value));
      dismiss();
    },
    [setLineHeight, dismiss],
  );

  return (
    <>
      <HeaderButton
        icon="format-line-spacing"
        color={color}
        label={t('summary.line_spacing')}
        onPress={() => present()}
        testID="summary-line-height"
      />
      <Options
        ref={ref}
        options={options}
        value={lineHeight}
        onSelect={onSelect}
        testID="summary-line-height-options"
      />
    </>
  );
}
