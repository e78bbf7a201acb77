// The onboarding flow's editing mode, opened by name from the profile screens.
import { createElement } from 'react';
import { defineRoute } from '../../screen/routes';
import { pop, push } from '../../screen/navigator';
import { OnboardingFlow } from './onboarding_flow';
import { OnboardingStep } from './onboarding_steps';

export function registerOnboardingRoutes(): void {
  defineRoute('onboardingStep', ({ step, profile }) =>
    push<void>(() => createElement(OnboardingFlow, { editing: true, profile, startStep: OnboardingStep[step], onDone: () => pop() })),
  );
}
