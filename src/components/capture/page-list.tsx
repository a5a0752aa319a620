import { useMemo } from 'react';
import ReorderableList, { useIsActive, useReorderableDrag } from 'react-native-reorderable-list';

import { LIST_BOTTOM_SPACE, type PageListProps, rowKeys } from './page-list-types';
import type { OcrImage } from './types';

const noop = () => undefined;
const WINDOW_SCREENS = 1000;

type RowProps = { ocrImage: OcrImage; index: number; renderRow: PageListProps['renderRow'] };

// The list's drag hooks only work inside its cells.
function Row({ ocrImage, index, renderRow }: RowProps) {
  const drag = useReorderableDrag();
  const isActive = useIsActive();
  return renderRow({ ocrImage, index, isActive, onDragStart: drag, onDragEnd: noop });
}

/** The drag-to-reorder page list on the phone; the list itself ends the drag. */
export function PageList({ data, renderRow, onDragEnd }: PageListProps) {
  const keys = useMemo(() => rowKeys(data), [data]);
  return (
    <ReorderableList
      data={data}
      keyExtractor={(_item, index) => keys[index]}
      onReorder={onDragEnd}
      shouldUpdateActiveItem
      // A card starts its page's upload when it mounts, so no row may be
      // left out or unmounted by windowing: all rows at once, and a window
      // far taller than any capture's list.
      initialNumToRender={data.length}
      windowSize={WINDOW_SCREENS}
      testID="page-list"
      contentContainerStyle={{ paddingBottom: LIST_BOTTOM_SPACE }}
      renderItem={({ item, index }) => <Row ocrImage={item} index={index} renderRow={renderRow} />}
    />
  );
}
