/*
 * Draws `OnboardingScreen` for the route that first-time users are redirected to.
 */
import { OnboardingScreen } from '@/components/onboarding/onboarding-screen';

export default function Onboarding() {
  return <OnboardingScreen />;
}
