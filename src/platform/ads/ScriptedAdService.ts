import {
  AdError,
  LoadAdError,
  RewardItem,
  type AdRequest,
  type AdService,
  type AdSize,
  type BannerAd,
  type BannerAdOptions,
  type FullScreenContentCallback,
  type OnUserEarnedReward,
  type RewardedAd,
  type RewardedAdLoadOptions,
} from './AdService';

/** An error as a script writes it (plain data, so a browser test can hand a script in as JSON). */
export interface ScriptedError {
  code: number;
  message: string;
}

/** What the next load does: succeed, or fail with an error. */
export type ScriptedLoad = 'loaded' | { fail: ScriptedError };

/**
 * What the next show does: `earnAndDismiss` shows, grants the reward, then closes; `dismiss` closes without a
 * reward; `stayOpen` stays on screen until `dismissShowing`; `fail` is a failure to show.
 */
export type ScriptedShow = 'earnAndDismiss' | 'dismiss' | 'stayOpen' | { fail: ScriptedError };

export interface AdScript {
  banner?: ScriptedLoad[];
  rewarded?: ScriptedLoad[];
  show?: ScriptedShow[];
  /** The reward a shown advertisement grants. Default: 1 "Reward". */
  reward?: { amount: number; type: string };
}

/** Everything the app asked of the service, in order. */
export type AdCall =
  | { call: 'loadBanner'; adUnitId: string; size: AdSize; request: AdRequest }
  | { call: 'loadRewarded'; adUnitId: string; request: AdRequest }
  | { call: 'setImmersiveMode'; ad: string; immersive: boolean }
  | { call: 'show'; ad: string }
  | { call: 'dispose'; ad: string };

export type Schedule = (task: () => void) => void;

const laterOnTheLoop: Schedule = (task) => void setTimeout(task, 0);

/**
 * An advertising network that follows a script instead of a server: each load and show takes the next outcome
 * of its queue (an empty queue succeeds). Outcomes are delivered through `schedule`, never inside the call, so
 * tests see the same ordering as with a real network; a test can pass a schedule that it drains by hand.
 */
export class ScriptedAdService implements AdService {
  readonly calls: AdCall[] = [];
  private readonly script: Required<Omit<AdScript, 'reward'>> & Pick<AdScript, 'reward'>;
  private serial = 0;
  private showing: ScriptedRewardedAd | undefined;

  constructor(
    script: AdScript = {},
    readonly schedule: Schedule = laterOnTheLoop,
  ) {
    this.script = {
      banner: [...(script.banner ?? [])],
      rewarded: [...(script.rewarded ?? [])],
      show: [...(script.show ?? [])],
      reward: script.reward,
    };
  }

  /** Appends outcomes to the queues (and replaces the reward, when given). */
  enqueue(more: AdScript): void {
    if (more.reward) this.script.reward = more.reward;
    this.script.banner.push(...(more.banner ?? []));
    this.script.rewarded.push(...(more.rewarded ?? []));
    this.script.show.push(...(more.show ?? []));
  }

  createBanner(options: BannerAdOptions): BannerAd {
    return new ScriptedBannerAd(this, options, ++this.serial);
  }

  loadRewarded({ adUnitId, request, callbacks }: RewardedAdLoadOptions): void {
    this.calls.push({ call: 'loadRewarded', adUnitId, request });
    const outcome = this.script.rewarded.shift() ?? 'loaded';
    const ad = new ScriptedRewardedAd(this, adUnitId, ++this.serial);
    this.schedule(() => {
      if (outcome === 'loaded') callbacks.onAdLoaded(ad);
      else callbacks.onAdFailedToLoad(new LoadAdError(outcome.fail.code, outcome.fail.message));
    });
  }

  /** Closes the advertisement that a `stayOpen` show left on screen. */
  dismissShowing(): void {
    const ad = this.showing;
    if (!ad) throw new Error('No scripted advertisement is on screen');
    this.showing = undefined;
    this.schedule(() => ad.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(ad));
  }

  /** The number of calls of one kind. */
  count(call: AdCall['call']): number {
    return this.calls.filter((entry) => entry.call === call).length;
  }

  /** @internal */
  nextBannerLoad(): ScriptedLoad {
    return this.script.banner.shift() ?? 'loaded';
  }

  /** @internal */
  runShow(ad: ScriptedRewardedAd, onUserEarnedReward: OnUserEarnedReward): void {
    const outcome = this.script.show.shift() ?? 'earnAndDismiss';
    const callback = (): FullScreenContentCallback => ad.fullScreenContentCallback ?? {};
    if (typeof outcome === 'object') {
      const error = new AdError(outcome.fail.code, outcome.fail.message);
      this.schedule(() => callback().onAdFailedToShowFullScreenContent?.(ad, error));
      return;
    }
    this.schedule(() => callback().onAdShowedFullScreenContent?.(ad));
    if (outcome === 'stayOpen') {
      this.showing = ad;
      return;
    }
    if (outcome === 'earnAndDismiss') {
      const { amount, type } = this.script.reward ?? { amount: 1, type: 'Reward' };
      this.schedule(() => onUserEarnedReward(ad, new RewardItem(amount, type)));
    }
    this.schedule(() => callback().onAdDismissedFullScreenContent?.(ad));
  }
}

class ScriptedBannerAd implements BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;

  constructor(
    private readonly service: ScriptedAdService,
    private readonly options: BannerAdOptions,
    private readonly serial: number,
  ) {
    this.adUnitId = options.adUnitId;
    this.size = options.size;
  }

  load(): void {
    const { adUnitId, size, request, listener } = this.options;
    this.service.calls.push({ call: 'loadBanner', adUnitId, size, request });
    const outcome = this.service.nextBannerLoad();
    this.service.schedule(() => {
      if (outcome === 'loaded') listener.onAdLoaded(this);
      else listener.onAdFailedToLoad(this, new LoadAdError(outcome.fail.code, outcome.fail.message));
    });
  }

  mount(container: HTMLElement): () => void {
    const card = container.ownerDocument.createElement('div');
    card.className = 'scripted-banner';
    card.textContent = String(this);
    container.append(card);
    return () => card.remove();
  }

  dispose(): void {
    this.service.calls.push({ call: 'dispose', ad: String(this) });
  }

  toString(): string {
    return `BannerAd(scripted#${this.serial}, unit=${this.adUnitId})`;
  }
}

class ScriptedRewardedAd implements RewardedAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;

  constructor(
    private readonly service: ScriptedAdService,
    readonly adUnitId: string,
    private readonly serial: number,
  ) {}

  setImmersiveMode(immersive: boolean): void {
    this.service.calls.push({ call: 'setImmersiveMode', ad: String(this), immersive });
  }

  show(onUserEarnedReward: OnUserEarnedReward): void {
    this.service.calls.push({ call: 'show', ad: String(this) });
    this.service.runShow(this, onUserEarnedReward);
  }

  dispose(): void {
    this.service.calls.push({ call: 'dispose', ad: String(this) });
  }

  toString(): string {
    return `RewardedAd(scripted#${this.serial}, unit=${this.adUnitId})`;
  }
}
