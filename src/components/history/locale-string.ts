const FORMAT: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  // hour12: false lets some engines print midnight as "24"; h23 never does.
  hourCycle: 'h23',
};

/**
 * A card's date, "2024/01/05 09:03:07", in the device's time zone. It follows
 * the Chinese conventions in either interface language, so both read alike.
 */
export function getLocaleString(createdAt: number | string | Date): string {
  return new Date(createdAt).toLocaleString('zh-CN', FORMAT);
}
