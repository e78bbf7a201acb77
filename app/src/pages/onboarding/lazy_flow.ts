// The onboarding flow's code loads when the flow is first shown. The gate and the editing route both
// open it from here, so the web build keeps it in one file of its own.
import { lazyPage } from '../../screen/lazy_page';

export const OnboardingFlow = lazyPage(() => import('./onboarding_flow').then((m) => m.OnboardingFlow));
