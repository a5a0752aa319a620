import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SummaryRecord } from '@protocol/records';
import { Link } from 'expo-router';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/ReanimatedSwipeable';

import colors from '@/ui/colors';
import { Text } from '@/ui/text';

import { getLocaleString } from './locale-string';

type Props = { record: SummaryRecord; onDelete: (id: string) => void };

function DeleteAction({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t('history.delete')}
      testID="history-delete"
      className="w-[60px] items-center justify-center"
    >
      <MaterialIcons name="delete" size={24} color={colors.charcoal[500]} />
    </Pressable>
  );
}

/** One summary of the history: its date and the start of its text; swiping left reveals delete. */
export const Card = memo(function Card({ record, onDelete }: Props) {
  return (
    <Swipeable
      renderRightActions={() => <DeleteAction onPress={() => onDelete(record.id)} />}
      overshootRight={false}
      rightThreshold={30}
    >
      <Link href={{ pathname: '/summary/[id]', params: { id: record.id } }} asChild>
        <Pressable
          accessibilityRole="link"
          testID={`history-card-${record.id}`}
          className="mx-4 my-2 rounded-xl border border-neutral-300 bg-white p-4 dark:border-charcoal-700 dark:bg-charcoal-900"
        >
          <View>
            <Text className="pb-2 text-xl font-bold">{getLocaleString(record.createdAt)}</Text>
            <Text numberOfLines={6}>{record.summary}</Text>
          </View>
        </Pressable>
      </Link>
    </Swipeable>
  );
});
