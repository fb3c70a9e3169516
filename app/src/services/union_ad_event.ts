/** The app's own ad events, one per ad SDK callback (banner events come from the banner slot). */
export const UnionAdEventName = {
  splashShow: 'splashShow',
  splashClick: 'splashClick',
  splashSkip: 'splashSkip',
  splashFinish: 'splashFinish',
  splashTimeout: 'splashTimeout',
  splashFail: 'splashFail',
  rewardShow: 'rewardShow',
  rewardClick: 'rewardClick',
  rewardClose: 'rewardClose',
  rewardFail: 'rewardFail',
  rewardVerify: 'rewardVerify',
  rewardArrived: 'rewardArrived',
  rewardSkip: 'rewardSkip',
  rewardReady: 'rewardReady',
  rewardUnready: 'rewardUnready',
  rewardCache: 'rewardCache',
  rewardEcpm: 'rewardEcpm',
  interstitialShow: 'interstitialShow',
  interstitialClick: 'interstitialClick',
  interstitialSkip: 'interstitialSkip',
  interstitialClose: 'interstitialClose',
  interstitialFail: 'interstitialFail',
  interstitialFinish: 'interstitialFinish',
  interstitialReady: 'interstitialReady',
  interstitialUnready: 'interstitialUnready',
  bannerMount: 'bannerMount',
  bannerShow: 'bannerShow',
  bannerClick: 'bannerClick',
  bannerDislike: 'bannerDislike',
  bannerFail: 'bannerFail',
  bannerEcpm: 'bannerEcpm',
} as const;

/**
 * Shares its name with the constant above and is the union of its values, so an entry added there
 * is accepted here without a second edit.
 */
export type UnionAdEventName = (typeof UnionAdEventName)[keyof typeof UnionAdEventName];

/** The text form of an event name, as diagnostics show it. */
export function unionAdEventNameText(name: UnionAdEventName): string {
  // For example, `rewardShow` gives `UnionAdEventName.rewardShow`.
  return `UnionAdEventName.${name}`;
}

/**
 * The keys depend on the event, and the values are unknown, so a listener has to check a value's
 * type before using it.
 */
export type UnionAdPayload = Record<string, unknown>;

/**
 * Pairs an event name with its details. A null or absent payload becomes an empty object, so
 * listeners can look up keys without a null check.
 */
export class UnionAdEvent {
  readonly name: UnionAdEventName;
  readonly payload: UnionAdPayload;

  constructor(name: UnionAdEventName, payload?: UnionAdPayload | null) {
    this.name = name;
    this.payload = payload ?? {};
  }

  /**
   * Meant for values JSON can write: a cyclic payload or a bigint in it makes `JSON.stringify`
   * throw.
   */
  toString(): string {
    return `UnionAdEvent(${unionAdEventNameText(this.name)}, ${JSON.stringify(this.payload)})`;
  }
}
