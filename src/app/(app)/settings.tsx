/*
 * Hands the settings tab straight to the `Settings` component, adding nothing around it.
 */
import { Settings } from '@/components/settings/settings';

export default Settings;
