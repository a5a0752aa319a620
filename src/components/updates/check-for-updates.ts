import { getLatestVersion } from '@/api/endpoints/version';
import { describeError } from '@/api/errors';
import { showAlert } from '@/lib/alert';
import { appVersion } from '@/lib/env';
import { log } from '@/lib/log';
import { openLinkInBrowser } from '@/lib/open-link';

type LatestVersion = {
  version: string;
  isMandatory: boolean;
  releaseNotes?: string;
  downloadUrl?: string;
};

function readReply(body: unknown): LatestVersion | null {
  if (typeof body !== 'object' || body === null) return null;
  const reply = body as Record<string, unknown>;
  if (typeof reply.version !== 'string') return null;
  return {
    version: reply.version,
    isMandatory: reply.isMandatory === true,
    releaseNotes: typeof reply.releaseNotes === 'string' ? reply.releaseNotes : undefined,
    downloadUrl: typeof reply.downloadUrl === 'string' ? reply.downloadUrl : undefined,
  };
}

const MANDATORY_LINE = 'A new version is available. Please update to continue using the app.';
const OPTIONAL_LINE = 'A new version is available. Would you like to update now?';

/** The alert's message; a release without notes gets no empty "Release Notes:" line. */
export function updateMessage(line: string, releaseNotes?: string): string {
  return releaseNotes ? `${line}\nRelease Notes:${releaseNotes}` : line;
}

function showUpdateAlert(latest: LatestVersion): void {
  const update = {
    text: 'Update',
    onPress: () => {
      if (latest.downloadUrl) void openLinkInBrowser(latest.downloadUrl);
    },
  };
  if (latest.isMandatory) {
    // Asked once per start; after the button the app goes on as before.
    showAlert('Update Required', updateMessage(MANDATORY_LINE, latest.releaseNotes), [update], {
      cancelable: false,
    });
    return;
  }
  showAlert('Update Available', updateMessage(OPTIONAL_LINE, latest.releaseNotes), [
    { text: 'Later', style: 'cancel' },
    update,
  ]);
}

/**
 * Asks the backend for the latest Android release and offers it whenever its
 * version text differs from ours. Plain inequality on purpose: an older or
 * differently written release is offered too, so the backend can roll back.
 */
export async function checkForUpdates(): Promise<void> {
  let body: unknown;
  try {
    ({ data: body } = await getLatestVersion());
  } catch (error) {
    // Message and status only: the failure's config holds the request headers.
    log.error('Failed to check for updates', describeError(error));
    return;
  }
  log.info('latestVersion', body);
  log.info('myVersion', appVersion);
  const latest = readReply(body);
  if (latest && latest.version !== appVersion) showUpdateAlert(latest);
}

let started = false;

/**
 * Starts the check once per process. The root layout calls it from an effect,
 * which React runs twice in development; the flag keeps that to one request.
 */
export function startUpdateCheck(): void {
  if (started) return;
  started = true;
  void checkForUpdates();
}
