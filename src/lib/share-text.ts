import { Share } from 'react-native';

/** What became of a share: the system sheet's report, or the web's clipboard fallback. */
export type ShareOutcome =
  { kind: 'shared'; activityType?: string } | { kind: 'dismissed' } | { kind: 'copied' };

/** Opens the system share sheet with the message. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const result = await Share.share({ message });
  if (result.action === Share.sharedAction) {
    return { kind: 'shared', activityType: result.activityType ?? undefined };
  }
  return { kind: 'dismissed' };
}
