import * as Clipboard from 'expo-clipboard';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { showAlert } from '@/lib/alert';
import { translate } from '@/lib/i18n/language';
import { useFontSize } from '@/lib/storage/preferences';
import colors from '@/ui/colors';
import { Text } from '@/ui/text';

import { HeaderButton } from './header-button';
import { LineHeightBtn } from './line-height-btn';
import { PlayIconButton } from './play-icon-button';
import { speechTitle } from './speech-title';

export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 22;
const FONT_STEP = 2;

type Props = { id: string; summary: string; ready: boolean; color: string };

async function copySource(summary: string): Promise<void> {
  if (summary === '') return;
  await Clipboard.setStringAsync(summary);
  showAlert(translate('summary.copy_success'), translate('summary.content_copied'));
}

/**
 * The reader's header controls. Size, spacing and copy always take presses and
 * test their limits at the press; only the voice button is ever disabled.
 */
export function SummaryControls({ id, summary, ready, color }: Props) {
  const { t } = useTranslation();
  const [fontSize, setFontSize] = useFontSize();

  return (
    // The web header leaves no inset at its right edge; the phone's header has its own.
    <View className="flex-row items-center gap-3 web:pr-4">
      <HeaderButton
        icon="text-increase"
        color={color}
        label={t('summary.larger_text')}
        onPress={() => {
          if (fontSize < MAX_FONT_SIZE) setFontSize(fontSize + FONT_STEP);
        }}
        testID="summary-font-up"
      />
      <HeaderButton
        icon="text-decrease"
        color={color}
        label={t('summary.smaller_text')}
        onPress={() => {
          if (fontSize > MIN_FONT_SIZE) setFontSize(fontSize - FONT_STEP);
        }}
        testID="summary-font-down"
      />
      <LineHeightBtn color={color} />
      {/* A visual break between the type controls and the rest; nothing to announce. */}
      <Text
        style={{ color: colors.charcoal[300] }}
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        |
      </Text>
      <HeaderButton
        icon="content-copy"
        color={color}
        label={t('summary.copy')}
        onPress={() => void copySource(summary)}
        testID="summary-copy"
      />
      <PlayIconButton
        id={id}
        ready={ready && summary !== ''}
        color={color}
        title={speechTitle(summary)}
      />
    </View>
  );
}
