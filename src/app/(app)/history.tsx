/*
 * Fills the history tab with the shared `History` component, passing it no props.
 */
import { History } from '@/components/history/history';

export default function HistoryRoute() {
  return <History />;
}
