/** The wizard's steps, in their fixed order; there is no way back. */
export const SETUP_STEPS = ['welcome', 'disclosure', 'accessibility', 'apikey', 'done'] as const;

export type SetupStepId = (typeof SETUP_STEPS)[number];
