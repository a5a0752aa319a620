import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { SummaryRecord } from '@protocol/records';
import { useRouter } from 'expo-router';
import { memo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';
import Swipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';

import colors from '@/ui/colors';
import { Text } from '@/ui/text';

import { getLocaleString } from './locale-string';
import { plainPreview } from './plain-preview';

/** How long after the row moved a press still belongs to the drag. */
const DRAG_PRESS_MS = 300;

type Props = {
  record: SummaryRecord;
  /** Asks to delete the record; `close` shuts the row again when the user declines. */
  onDelete: (id: string, close: () => void) => void;
};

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
  const router = useRouter();
  // A press that ends a drag is not a tap. On the phone the swipe takes the
  // touch from the card; in the browser the mouse-up still presses it, a few
  // milliseconds after the row has moved open or shut.
  const movedAt = useRef(0);
  const row = useRef<SwipeableMethods>(null);
  const moved = () => {
    movedAt.current = Date.now();
  };
  return (
    // Keyed by the record: the list recycles its rows, and a row swiped open
    // must not come back open on another record.
    <Swipeable
      key={record.id}
      ref={row}
      renderRightActions={() => (
        <DeleteAction onPress={() => onDelete(record.id, () => row.current?.close())} />
      )}
      overshootRight={false}
      rightThreshold={30}
      onSwipeableOpenStartDrag={moved}
      onSwipeableCloseStartDrag={moved}
      onSwipeableWillOpen={moved}
      onSwipeableWillClose={moved}
      onSwipeableOpen={moved}
      onSwipeableClose={moved}
    >
      {/* Not an <a> on the web: a browser would drag the link away. */}
      <Pressable
        onPress={() => {
          if (Date.now() - movedAt.current < DRAG_PRESS_MS) return;
          router.push({ pathname: '/summary/[id]', params: { id: record.id } });
        }}
        accessibilityRole="link"
        testID={`history-card-${record.id}`}
        className="mx-4 my-2 rounded-xl border border-neutral-300 bg-white p-4 dark:border-charcoal-700 dark:bg-charcoal-900"
      >
        <Text className="pb-2 text-xl font-bold">{getLocaleString(record.createdAt)}</Text>
        <Text numberOfLines={6}>{plainPreview(record.summary)}</Text>
      </Pressable>
    </Swipeable>
  );
});
