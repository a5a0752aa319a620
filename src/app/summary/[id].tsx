/*
 * Passes the route's `id` to `Summary`, or an empty string when it is absent.
 */
import { useLocalSearchParams } from 'expo-router';

import { Summary } from '@/components/history/summary-detail';

export default function SummaryRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Summary id={id ?? ''} />;
}
