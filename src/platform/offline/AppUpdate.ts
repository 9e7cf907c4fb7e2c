import { ChangeNotifier } from '../../ui/notifiers/ChangeNotifier';

/** Makes the waiting build take over and reloads into it. */
export type TakeUpdate = () => Promise<void>;

/**
 * Whether a newer build of the app is installed and waiting, and the step that takes it. The page is never
 * reloaded under the user's hands: only `reload`, on the user's tap, does that.
 */
export class AppUpdate extends ChangeNotifier {
  private take: TakeUpdate | undefined;
  private requested = false;

  get isReady(): boolean {
    return this.take !== undefined;
  }

  /** A newer build waits; `take` makes it take over. A newer offer replaces an earlier one, taken or not. */
  offer(take: TakeUpdate): void {
    this.take = take;
    this.requested = false;
    this.notifyListeners();
  }

  /**
   * The newer build has taken over this page. When this page asked for it, that is the moment to reload;
   * when another tab took it, the user is not interrupted: the notice stays and its Reload reloads.
   */
  tookOver(reloadPage: () => void): void {
    if (this.requested) {
      reloadPage();
      return;
    }
    this.offer(async () => reloadPage());
  }

  async reload(): Promise<void> {
    const take = this.take;
    if (!take || this.requested) return;
    this.requested = true;
    try {
      await take();
    } catch (error) {
      this.requested = false;
      throw error;
    }
  }
}
