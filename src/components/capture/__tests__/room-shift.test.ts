/*
 * Checks how far each row moves aside during a drag: the rows between start and target shift by
 * one row height of 104, towards the place left empty.
 */
import { roomShift } from '@/components/capture/page-list.web';

// Rows of 104: a card of 96 with 4 above and 4 below.
describe('rows make room for the dragged row', () => {
  it.each([
    ['dragged down two rows: the two passed move up', 0, 2, [0, -104, -104, 0]],
    ['dragged up two rows: the two passed move down', 3, 1, [0, 104, 104, 0]],
    ['not yet past a row: nothing moves', 1, 1, [0, 0, 0, 0]],
    ['to the end', 0, 3, [0, -104, -104, -104]],
  ])('%s', (_name, from, to, shifts) => {
    expect([0, 1, 2, 3].map((index) => (index === from ? 0 : roomShift(index, from, to)))).toEqual(
      shifts,
    );
  });
});
