import '@/lib/i18n';

import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { Text as NText, type TextProps as NTextProps } from 'react-native';

import { mergeClasses } from './merge-classes';

export type TextProps = NTextProps & {
  /** Extra style classes, merged after the kit's defaults. */
  className?: string;
  /** A dotted translation key; when given it replaces the children. */
  tx?: string;
  ref?: Ref<NText>;
};

export function Text({ className = '', tx, children, ...props }: TextProps) {
  // The hook, not a one-off lookup, so the text follows a language change.
  const { t } = useTranslation();
  return (
    <NText
      className={mergeClasses(
        'font-inter text-base font-normal text-black dark:text-white',
        className,
      )}
      {...props}
    >
      {tx ? t(tx) : children}
    </NText>
  );
}
