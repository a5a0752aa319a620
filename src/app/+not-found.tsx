/*
 * Shows `NotFoundScreen` for an address that matches no other route.
 */
import { NotFoundScreen } from '@/components/not-found/not-found-screen';

export default NotFoundScreen;
