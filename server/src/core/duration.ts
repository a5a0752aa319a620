const unitSeconds: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/**
 * Reads a duration setting such as "2h", "30d", "90s" or a bare number of
 * seconds. Returns the fallback when the text is absent, and throws on
 * anything else so that a typo stops the server at start instead of
 * silently issuing tokens with a surprising lifetime.
 */
export function parseDurationSeconds(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const match = /^\s*(\d+)\s*([smhd]?)\s*$/.exec(text);
  if (!match) throw new Error(`Not a duration: "${text}" (use e.g. 90s, 15m, 2h, 30d)`);
  const amount = Number(match[1]);
  const unit = match[2] === '' ? 's' : match[2];
  return amount * unitSeconds[unit];
}
