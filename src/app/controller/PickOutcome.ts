/**
 * How one pick ended: a new picture, the user's cancel, or a failure that has already told the user (a red
 * notice). The current picture changes only on "picked".
 */
export type PickOutcome = 'picked' | 'cancelled' | 'failed';
