// The navigator stand-in of the account screens, plus the route segments that
// the capture screen's back handler reads (the capture tab by default).
export { router, Stack, useFocusEffect, useIsFocused, useRouter } from '@/test/router-mock';

export const route = { segments: ['(app)'] as string[] };

export const useSegments = () => route.segments;
