import type { PressHistory } from './PressHistory';

/**
 * "A press that began before this surface appeared": the rule of a surface that comes up under a finger that
 * is still tapping (a full-screen card where Save was, the editor where Draw was). It takes a tap only when
 * the run of quick presses that made it began once the surface was on screen; a double tap or a run of
 * repeated taps begun before was aimed at what lay there before. A click that no press made (a key, assistive
 * technology) is always taken, and so is one when no press was ever seen.
 */
export class PressGuard {
  private appearedAt = Number.POSITIVE_INFINITY;

  constructor(private readonly presses: PressHistory) {}

  /** The surface is on screen from `at` (the clock of the presses' time stamps); until then it takes no press. */
  appeared(at: number): void {
    if (this.appearedAt === Number.POSITIVE_INFINITY) this.appearedAt = at;
  }

  /** Whether the surface takes a tap now; `fromPress` tells a pointer's tap from a click without a press. */
  takesTap(fromPress: boolean): boolean {
    if (!fromPress) return true;
    const runBeganAt = this.presses.latestRunBeganAt();
    return runBeganAt === undefined || runBeganAt >= this.appearedAt;
  }
}
