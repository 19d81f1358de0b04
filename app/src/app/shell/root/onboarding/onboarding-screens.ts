import type { Mode } from '@kelvara/contract';

/** One introduction screen of the carousel. */
export interface OnboardingScreen {
  readonly eyebrow: string;
  readonly accent: Mode;
  readonly title: string;
  readonly body: string;
}

export const ONBOARDING_SCREENS: readonly OnboardingScreen[] = [
  {
    eyebrow: '01 / 04',
    accent: 'run',
    title: 'GROUND TO CLAIM',
    body: 'Kelvara turns every run or ride into territory. Move through the world and the map fills in behind you.',
  },
  {
    eyebrow: '02 / 04',
    accent: 'ride',
    title: 'RECORD OR IMPORT',
    body: 'Record live to claim as you move, or import a GPX/FIT file from your watch. Background recording can get interrupted — keep your screen on for the most reliable claim.',
  },
  {
    eyebrow: '03 / 04',
    accent: 'run',
    title: 'WATCH YOUR BACK',
    body: "Territory isn't held forever. When a rival crosses ground you own, they steal it back — and so can you.",
  },
  {
    eyebrow: '04 / 04',
    accent: 'ride',
    title: 'READY?',
    body: 'Sign in and turn your next move into ground you hold.',
  },
];

/** Key of the flag that keeps the carousel from showing again on this device. */
export const ONBOARDING_COMPLETED_KEY = 'kelvara.onboarding.completed';

/** A horizontal drag at least this long, in pixels, turns the page. */
export const SWIPE_THRESHOLD_PX = 50;
