/** Kinds of ads the house network serves. */
export type HouseAdKind = 'splash' | 'banner' | 'reward' | 'interstitial';

/**
 * Outcomes a test can script: the SDK refuses the load, the network has nothing to fill, the
 * splash never loads, the user skips or closes early, verification fails, the reward callbacks
 * never come, the show call fails, or a banner always fills.
 */
export type HouseAdOutcome =
  | 'load-fail'
  | 'no-fill'
  | 'timeout'
  | 'skip'
  | 'close-early'
  | 'verify-fail'
  | 'no-reward-callback'
  | 'show-fail'
  | 'fill';

const kinds: readonly HouseAdKind[] = ['splash', 'banner', 'reward', 'interstitial'];
const outcomes: readonly HouseAdOutcome[] = [
  'load-fail',
  'no-fill',
  'timeout',
  'skip',
  'close-early',
  'verify-fail',
  'no-reward-callback',
  'show-fail',
  'fill',
];

export type HouseAdScript = ReadonlyMap<HouseAdKind, ReadonlySet<HouseAdOutcome>>;

/**
 * Reads a script such as "reward:skip,banner:fill" ("skip" alone applies to every kind).
 * Unknown words are ignored so that a typo never breaks the app.
 */
export function parseHouseAdScript(text: string | null | undefined): HouseAdScript {
  const script = new Map<HouseAdKind, Set<HouseAdOutcome>>();
  for (const raw of (text ?? '').split(',')) {
    const token = raw.trim().toLowerCase();
    if (token === '') continue;
    const [first, second] = token.split(':');
    const scoped = second !== undefined;
    const outcome = (scoped ? second : first) as HouseAdOutcome;
    if (!outcomes.includes(outcome)) continue;
    const targets = scoped ? kinds.filter((kind) => kind === first) : kinds;
    for (const kind of targets) {
      const set = script.get(kind) ?? new Set<HouseAdOutcome>();
      set.add(outcome);
      script.set(kind, set);
    }
  }
  return script;
}

export function scripted(script: HouseAdScript, kind: HouseAdKind, outcome: HouseAdOutcome) {
  return script.get(kind)?.has(outcome) ?? false;
}

/**
 * The test setting, read once at start-up: the build setting VITE_AD_TEST_SCRIPT or the page's
 * "adScript" query parameter. Only development builds and the browser-test build honour it.
 */
export function readHouseAdScript(): HouseAdScript {
  const env = import.meta.env as Record<string, unknown>;
  const testAidsEnabled = import.meta.env.DEV || env.VITE_ENABLE_GALLERY === 'true';
  if (!testAidsEnabled) return new Map();
  const fromBuild = typeof env.VITE_AD_TEST_SCRIPT === 'string' ? env.VITE_AD_TEST_SCRIPT : '';
  const fromQuery =
    typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('adScript');
  return parseHouseAdScript([fromBuild, fromQuery ?? ''].join(','));
}
