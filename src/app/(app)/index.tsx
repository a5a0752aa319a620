/*
 * Makes the capture `Home` component the index route of the tab group.
 */
import { Home } from '@/components/capture/home';

export default Home;
