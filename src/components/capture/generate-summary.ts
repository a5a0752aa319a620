import { router } from 'expo-router';

import { createSummary } from '@/api/endpoints/summary';
import { replyMessage } from '@/api/errors';
import { notifySummariesChanged } from '@/api/summaries-changed';
import { showAlert } from '@/lib/alert';

import { ocrIdsOf, type WorkspaceStore } from './workspace-store';

const CREATED = 201;

/**
 * Send: asks for a summary of the pages' recognition ids in page order and
 * opens its generation screen. The workspace keeps its pages, so the same
 * pages can be summarised again.
 */
export async function generateSummary(store: WorkspaceStore): Promise<void> {
  const { setSending } = store.getState();
  setSending(true);
  try {
    const reply = await createSummary(ocrIdsOf(store.getState().ocrImages));
    if (reply.status === CREATED) {
      notifySummariesChanged();
      router.push({ pathname: '/summary/gen', params: { id: reply.data.id } });
    }
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    showAlert(replyMessage(error) ?? `An error occurred: ${text}`);
  } finally {
    setSending(false);
  }
}
