import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** Undoes quoted-printable soft breaks and escapes, enough to find a link in a message. */
export function decodeQuotedPrintable(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The reset link in a raw message, or undefined. */
export function resetLinkIn(raw: string): string | undefined {
  return /https?:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(
    decodeQuotedPrintable(raw),
  )?.[0];
}

/** Waits for the outbox of a data folder to hold `count` messages and returns them, oldest first. */
export async function outboxMessages(
  dataDir: string,
  count = 1,
  timeoutMs = 60_000,
): Promise<string[]> {
  const folder = join(dataDir, 'outbox');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let names: string[] = [];
    try {
      names = readdirSync(folder)
        .filter((name) => name.endsWith('.eml'))
        .sort();
    } catch {
      // Not created before the first message.
    }
    if (names.length >= count) return names.map((name) => readFileSync(join(folder, name), 'utf8'));
    if (Date.now() > deadline) throw new Error(`outbox holds ${names.length} of ${count} messages`);
    await sleep(20);
  }
}
