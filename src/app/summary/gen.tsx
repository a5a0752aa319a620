import { useLocalSearchParams } from 'expo-router';

import { SummaryScreen } from '@/components/summary/summary-screen';

export default function SummaryGenRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A new id is a new summary: the screen starts over with empty text.
  return <SummaryScreen key={id} id={id ?? ''} />;
}
