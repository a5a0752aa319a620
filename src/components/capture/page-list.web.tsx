import { useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { LIST_BOTTOM_SPACE, type PageListProps, rowKeys } from './page-list-types';

// A card is 96 high with 4 above and 4 below.
const ROW_PITCH = 104;

const noop = () => undefined;

/** Where a row dragged by `dy` from `from` would land: by whole rows, inside the list. */
function dropIndex({ from, dy }: { from: number; dy: number }, count: number): number {
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / ROW_PITCH)));
}

/**
 * How far the row at `index` moves aside while the dragged row would land at
 * `to`: the rows it passes make room by one row each, as they will after the drop.
 */
export function roomShift(index: number, from: number, to: number): number {
  if (to > from && index > from && index <= to) return -ROW_PITCH;
  if (to < from && index >= to && index < from) return ROW_PITCH;
  return 0;
}

/**
 * The reorderable list's pan gesture does not drag in the browser, so the web
 * build moves rows itself: a long press starts the drag at the pointer's
 * position, the pointer moves the row, the release drops it by whole rows.
 * Mouse and touch both arrive as pointer events.
 */
export function PageList({ data, renderRow, onDragEnd }: PageListProps) {
  const keys = useMemo(() => rowKeys(data), [data]);
  const [drag, setDrag] = useState<{ from: number; dy: number } | null>(null);
  const from = drag?.from;
  const lastDownY = useRef(0);
  const latest = useRef({ count: data.length, onDragEnd });
  useEffect(() => {
    latest.current = { count: data.length, onDragEnd };
  });

  useEffect(() => {
    const down = (event: PointerEvent) => {
      lastDownY.current = event.clientY;
    };
    window.addEventListener('pointerdown', down, true);
    return () => window.removeEventListener('pointerdown', down, true);
  }, []);

  // One subscription per drag: redraws during the drag (an upload ending) must
  // not restart it.
  useEffect(() => {
    if (from === undefined) return;
    const startY = lastDownY.current;
    let dy = 0;
    const move = (event: PointerEvent) => {
      dy = event.clientY - startY;
      setDrag({ from, dy });
    };
    const up = () => {
      setDrag(null);
      const to = dropIndex({ from, dy }, latest.current.count);
      if (to !== from) latest.current.onDragEnd({ from, to });
    };
    // While a row is dragged a touch must not scroll the page instead.
    const touchMove = (event: TouchEvent) => event.preventDefault();
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    window.addEventListener('touchmove', touchMove, { passive: false });
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      window.removeEventListener('touchmove', touchMove);
    };
  }, [from]);

  return (
    <ScrollView
      testID="page-list"
      scrollEnabled={drag === null}
      contentContainerStyle={{ paddingBottom: LIST_BOTTOM_SPACE }}
    >
      {data.map((ocrImage, index) => {
        const isActive = drag?.from === index;
        const shift = drag ? roomShift(index, drag.from, dropIndex(drag, data.length)) : 0;
        return (
          <View
            key={keys[index]}
            style={
              isActive
                ? { transform: [{ translateY: drag.dy }], zIndex: 1 }
                : { transform: [{ translateY: shift }], zIndex: 0 }
            }
          >
            {renderRow({
              ocrImage,
              index,
              isActive,
              onDragStart: () => setDrag({ from: index, dy: 0 }),
              // The press can end while the pointer is still held (it left the
              // card); the window's pointer release ends the drag instead.
              onDragEnd: noop,
            })}
          </View>
        );
      })}
    </ScrollView>
  );
}
