// The app's figures as a person on a slow phone would feel them, measured in Chromium over the
// DevTools protocol next to references from the same run: start-up against a bare React page,
// the home screen while a session runs against the same screen idle, and the countdown after
// the page was frozen or hidden. `scripts/bench.mjs` calls `measureApp`; run alone with
// `node scripts/bench_app.mjs`.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const API = '/api/android-c';

// The slow phone of the start-up figures: 4× slower CPU, 150 ms round trip, 1.6 Mbps down.
const SLOW_PHONE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6e6 / 8) | 0,
    uploadThroughput: (750e3 / 8) | 0,
  },
};
const START_UP_REPETITIONS = 5;
const SESSION_WINDOW_MS = 5_000;
const OUT_OF_SIGHT_MS = 90_000;
const FOCUS_MINUTES = 25;
const COMPLETION_MINUTES = 5;

/** Runs the measurement in a child Node with WebSocket available and answers its rows. */
export async function measureApp() {
  const flags = typeof WebSocket === 'undefined' ? ['--experimental-websocket'] : [];
  const child = spawnSync(process.execPath, [...flags, fileURLToPath(import.meta.url), '--rows'], {
    cwd: repoRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 16 * 1024 * 1024,
  });
  const last = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !last.startsWith('[')) throw new Error('the app benchmark did not run');
  return JSON.parse(last);
}

async function run() {
  const dir = await mkdtemp(join(tmpdir(), 'youranfang-bench-app-'));
  const stops = [];
  try {
    const appDist = join(dir, 'app');
    buildApp(appDist);
    const bareDist = buildBareReact(dir);
    const app = await startAppServer(dir, appDist);
    stops.push(app.stop);
    const bare = await serveBare(bareDist);
    stops.push(bare.stop);
    const browser = await launchChromium(dir);
    stops.push(browser.stop);
    const session = await guestSession(app.origin);
    // APP_BENCH_PARTS (comma-separated: start-up, session, countdown, completion, lighthouse)
    // picks parts.
    const parts = (
      process.env.APP_BENCH_PARTS ?? 'start-up,session,countdown,completion,lighthouse'
    ).split(',');
    const rows = [];
    if (parts.includes('start-up')) {
      rows.push(...(await measureStartUp(browser, app, bare, session, appDist, bareDist)));
    }
    if (parts.includes('session')) rows.push(...(await measureRunningSession(browser, app)));
    if (parts.includes('countdown')) {
      rows.push(...(await measureCountdownAfterAbsence(browser, app)));
    }
    if (parts.includes('completion')) {
      rows.push(...(await measureCompletionWhileHidden(browser, app)));
    }
    if (parts.includes('lighthouse'))
      rows.push(...(await measureLighthouse(browser, app, session)));
    return rows;
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    // Chromium's helper processes can still be writing to the profile as the browser exits.
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 }).catch(
      () => undefined,
    );
  }
}

function buildApp(outDir) {
  const env = { ...process.env };
  delete env.VITE_ENABLE_GALLERY;
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: join(repoRoot, 'app'), env, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('the app does not build');
}

/** The reference: React rendering one heading, built for production by the same bundler. */
function buildBareReact(dir) {
  // Inside node_modules so that the page's imports find the project's React.
  const source = join(repoRoot, 'node_modules', '.cache', 'youranfang-bench-bare');
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>bare</title>' +
      '</head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(source, 'main.js'),
    "import { createElement } from 'react';\nimport { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')).render(createElement('h1', null, '悠然坊'));\n",
  );
  const outDir = join(dir, 'bare');
  const build = spawnSync(
    'npx',
    [
      'vite',
      'build',
      source,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--base',
      './',
      '--logLevel',
      'warn',
    ],
    { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('the bare React page does not build');
  return outDir;
}

async function freePort() {
  const probe = net.createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

async function startAppServer(dir, distDir) {
  const [port, collectorPort] = [await freePort(), await freePort()];
  const env = {
    ...process.env,
    DATA_DIR: join(dir, 'data'),
    APP_DIST_DIR: distDir,
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    PORT: String(port),
    COLLECTOR_PORT: String(collectorPort),
    CLUSTER_WORKERS: '1',
  };
  delete env.DATABASE_URL;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const origin = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the app server stopped early');
    const up = await fetch(`${origin}${API}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > until) throw new Error('the app server did not start');
    await sleep(200);
  }
  return {
    origin,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The reference page served at its best: brotli, immutable hashed files, revalidated page. */
async function serveBare(root) {
  const files = new Map();
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        const body = readFileSync(path);
        files.set(
          `/${path
            .slice(root.length + 1)
            .split(sep)
            .join('/')}`,
          {
            body,
            br: brotliCompressSync(body, {
              params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
            }),
            etag: `"${createHash('sha1').update(body).digest('hex')}"`,
            type: TYPES[extname(path)] ?? 'application/octet-stream',
          },
        );
      }
    }
  };
  walk(root);
  const server = http.createServer((request, response) => {
    const path = request.url.split('?')[0];
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    const headers = {
      'content-type': file.type,
      etag: file.etag,
      vary: 'accept-encoding',
      'cache-control': path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    if (request.headers['if-none-match'] === file.etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const brotli = /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    response.writeHead(200, { ...headers, ...(brotli ? { 'content-encoding': 'br' } : {}) });
    response.end(brotli ? file.br : file.body);
  });
  const port = await freePort();
  await new Promise((done) => server.listen(port, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => new Promise((done) => server.close(done)),
  };
}

function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  const which = spawnSync('which', ['chromium'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim() !== '') return which.stdout.trim();
  throw new Error('chromium is not installed: install it or set CHROMIUM_PATH');
}

/** Debian's Chromium driven over the DevTools protocol directly, so nothing emulates focus. */
async function launchChromium(dir) {
  const chrome = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
      '--remote-debugging-port=0',
      `--user-data-dir=${join(dir, 'chromium')}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise((done) => chrome.once('exit', done));
  const address = await new Promise((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error('chromium did not start')), 30_000);
    chrome.stderr.on('data', (chunk) => {
      text += chunk;
      const found = /DevTools listening on (ws:\S+)/.exec(text);
      if (found) {
        clearTimeout(timer);
        done(found[1]);
      }
    });
    chrome.once('exit', () => fail(new Error('chromium stopped early')));
  });
  const socket = new WebSocket(address);
  await new Promise((done, fail) => {
    socket.onopen = done;
    socket.onerror = () => fail(new Error('no DevTools connection'));
  });
  let nextId = 0;
  const pending = new Map();
  const listeners = new Set();
  socket.onmessage = (event) => {
    const message = JSON.parse(event.data);
    if (message.id !== undefined && pending.has(message.id)) {
      const call = pending.get(message.id);
      pending.delete(message.id);
      if (message.error) call.fail(new Error(`${call.method}: ${message.error.message}`));
      else call.done(message.result);
      return;
    }
    for (const listener of listeners) listener(message);
  };
  const send = (method, params = {}, sessionId = undefined) =>
    new Promise((done, fail) => {
      nextId += 1;
      pending.set(nextId, { done, fail, method });
      socket.send(
        JSON.stringify({ id: nextId, method, params, ...(sessionId ? { sessionId } : {}) }),
      );
    });
  return {
    port: Number(new URL(address).port),
    send,
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      socket.close();
      if (chrome.exitCode === null) chrome.kill('SIGTERM');
      await exited;
    },
  };
}

/** A tab in a browser context of its own (own cache and storage), phone-sized. */
async function openTab(browser, { slowPhone = false, initScripts = [] } = {}) {
  const { browserContextId } = await browser.send('Target.createBrowserContext');
  const { targetId } = await browser.send('Target.createTarget', {
    url: 'about:blank',
    browserContextId,
  });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  await send('Page.enable');
  await send('Network.enable');
  await send('Performance.enable');
  await send('Emulation.setDeviceMetricsOverride', {
    width: 375,
    height: 812,
    deviceScaleFactor: 1,
    mobile: true,
  });
  await send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
  await send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
  for (const source of initScripts) await send('Page.addScriptToEvaluateOnNewDocument', { source });
  if (slowPhone) {
    await send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuRate });
    await send('Network.emulateNetworkConditions', SLOW_PHONE.network);
  }
  const tab = {
    targetId,
    sessionId,
    browserContextId,
    send,
    async evaluate(expression) {
      const answer = await send('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      });
      if (answer.exceptionDetails) throw new Error(`page: ${answer.exceptionDetails.text}`);
      return answer.result.value;
    },
    async waitFor(expression, timeoutMs = 60_000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const value = await tab.evaluate(expression).catch(() => undefined);
        if (value !== undefined && value !== null && value !== false) return value;
        if (Date.now() > until) throw new Error(`timed out waiting for ${expression}`);
        await sleep(50);
      }
    },
    async metrics() {
      const { metrics } = await send('Performance.getMetrics');
      return Object.fromEntries(metrics.map((metric) => [metric.name, metric.value]));
    },
    close: async () => {
      await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
      await browser
        .send('Target.disposeBrowserContext', { browserContextId })
        .catch(() => undefined);
    },
  };
  return tab;
}

let guests = 0;

/** A guest on a device of its own, so that no two measurements are one person. */
async function guestSession(origin) {
  guests += 1;
  const deviceId = `bench-${process.pid}-${guests}`;
  const answer = await fetch(`${origin}${API}/auth/guest/enter`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      deviceId,
      platform: 'android',
      appVersion: '1.0.0',
      sourceId: 'natural',
    }),
  });
  const envelope = await answer.json();
  if (envelope.code !== 0) throw new Error('no guest session for the benchmark');
  return { deviceId, profile: JSON.stringify(envelope.data) };
}

/**
 * Consent given and a session cached, as on the phone of someone who used the app before. The
 * splash advertisement's approval is taken away, so the figure is the app's own start and not
 * the length of an advertisement.
 */
function cachedSessionScript(session) {
  return `(() => {
    localStorage.removeItem('runtime_ad_splash_local_approval_v1_android');
    localStorage.setItem('isAgreedPrivacy', 'true');
    localStorage.setItem('auth_device_id', ${JSON.stringify(session.deviceId)});
    localStorage.setItem('auth_profile_json', ${JSON.stringify(session.profile)});
  })();`;
}

/**
 * Marks `__homeAt` when the home screen can be used: its start button is shown, enabled and not
 * under an inert page, and the frame that shows it has been drawn and the main thread is free.
 */
const HOME_WATCH = `(() => {
  const startLabel = '开始专注';
  const usable = () => [...document.querySelectorAll('button')].some(
    (button) => button.textContent.includes(startLabel) && !button.disabled && !button.closest('[inert]'));
  const observer = new MutationObserver(() => {
    if (window.__homeSeen !== undefined || !usable()) return;
    window.__homeSeen = performance.now();
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__homeAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

const HOME_UNTIL = 'window.__homeAt';

const PAINTS = `(() => {
  const entries = performance.getEntriesByType('paint');
  const at = (name) => entries.find((entry) => entry.name === name)?.startTime ?? null;
  return { firstPaint: at('first-paint'), firstContentfulPaint: at('first-contentful-paint') };
})()`;

/**
 * How long the start-up gate's own calls kept the load waiting: from the start of the session
 * restore to the end of the update check. The gate makes them one after the other (restore,
 * app configuration, copywriting, channels, update check), so this span is the network's share
 * of the start that no work in the page can shorten.
 */
const GATE_CALLS = `(() => {
  const calls = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/'));
  const first = calls.find((entry) => new URL(entry.name).pathname.endsWith('/auth/auto-login'));
  const last = calls.findLast((entry) => new URL(entry.name).pathname.endsWith('/config/version/latest'));
  return first && last ? last.responseEnd - first.startTime : null;
})()`;

/** Bytes of the document, scripts and stylesheets fetched by one load, as sent and as gzip -9. */
function watchWeight(browser, tab, distDir) {
  const requests = new Map();
  const stop = browser.listen((message) => {
    if (message.sessionId !== tab.sessionId) return;
    if (message.method === 'Network.responseReceived') {
      const { requestId, type, response } = message.params;
      if (['Document', 'Script', 'Stylesheet'].includes(type)) {
        requests.set(requestId, { url: response.url, fromCache: response.fromDiskCache, bytes: 0 });
      }
    }
    if (message.method === 'Network.loadingFinished') {
      const entry = requests.get(message.params.requestId);
      if (entry) entry.bytes = message.params.encodedDataLength;
    }
  });
  return () => {
    stop();
    let wire = 0;
    let gzip = 0;
    for (const { url } of requests.values()) {
      const path = new URL(url).pathname;
      const file = join(distDir, path === '/' ? 'index.html' : decodeURIComponent(path.slice(1)));
      if (existsSync(file)) gzip += gzipSync(readFileSync(file), { level: 9 }).length;
    }
    for (const entry of requests.values()) wire += entry.bytes;
    return { wire, gzip, files: requests.size };
  };
}

/**
 * The server calls up to the end of the update check, in order: path, when each was sent and
 * answered, and whether it went over the network (a 304 did) or the browser's cache answered.
 */
const GATE_TRACE = `(() => {
  const calls = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/api/'));
  const end = calls.findIndex((entry) => new URL(entry.name).pathname.endsWith('/config/version/latest'));
  return calls.slice(0, end + 1).map((entry) => {
    const path = new URL(entry.name).pathname.split('/api/')[1].replace(/^[^/]+/, '');
    const where = entry.transferSize === 0 ? 'cache' : entry.responseStatus === 304 ? '304' : 'net';
    return path + ' ' + entry.startTime.toFixed(0) + '–' + entry.responseEnd.toFixed(0) + ' ' + where;
  }).join(', ');
})()`;

/** When the first server call of the load was sent (resource timing), null without one. */
const FIRST_CALL = `(() => {
  const call = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/'));
  return call ? call.startTime : null;
})()`;

/** Whether the splash advertisement was on screen at some point of the load. */
const SPLASH_WATCH = `(() => {
  const observer = new MutationObserver(() => {
    if (document.querySelector('.startup-gate__splash')) {
      window.__splashSeen = true;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/**
 * A cold load sends everything over the wire: the browser's cache and the origin's service
 * worker and its caches are cleared first, and the tab bypasses any worker that registers again
 * during the load. What the app keeps in storage (consent, the cached session, the stored ad
 * configuration) stays, as on the phone of someone who used the app before.
 */
async function loadOnce(browser, tab, url, { cold, until, distDir, gate }) {
  await tab.send('Page.navigate', { url: 'about:blank' });
  if (cold) {
    await tab.send('Network.clearBrowserCache');
    await tab.send('Storage.clearDataForOrigin', {
      origin: new URL(url).origin,
      storageTypes: 'service_workers,cache_storage',
    });
  }
  const weight = watchWeight(browser, tab, distDir);
  await tab.send('Page.navigate', { url });
  const readyAt = await tab.waitFor(until);
  const paints = await tab.evaluate(PAINTS);
  const gateCalls = gate ? await tab.evaluate(GATE_CALLS) : null;
  const firstCall = gate ? await tab.evaluate(FIRST_CALL) : null;
  const trace = gate ? await tab.evaluate(GATE_TRACE) : null;
  const splash = gate ? await tab.evaluate('window.__splashSeen === true') : false;
  return { readyAt, ...paints, gateCalls, firstCall, trace, splash, weight: weight() };
}

/** The round whose time to the interactive home is nearest `median`. */
function nearestMedian(runs, median) {
  return runs.reduce((best, run) =>
    Math.abs(run.readyAt - median) < Math.abs(best.readyAt - median) ? run : best,
  );
}

/** Median and spread (lowest–highest) of one figure over the rounds, as a row's text. */
function spread(list, pick) {
  const values = list
    .map(pick)
    .filter((value) => typeof value === 'number' && !Number.isNaN(value));
  if (values.length === 0) return { median: Number.NaN, text: 'n/a' };
  const mid = median(values);
  return {
    median: mid,
    text: `ms, range ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`,
  };
}

/**
 * Start-up on the slow phone, interleaved: each round loads the app warm (its worker and cache
 * from the rounds before), the app cold, and the bare React page warm and cold, so a neighbour's
 * burst of work lands on every figure alike. Each tab's first load only prepares it (the worker,
 * the stored ad configuration) and is reported apart: it is the one that may show the splash.
 */
async function measureStartUp(browser, app, bare, session, appDist, bareDist) {
  const appScripts = [cachedSessionScript(session), HOME_WATCH, SPLASH_WATCH];
  const appWarmTab = await openTab(browser, { slowPhone: true, initScripts: appScripts });
  const appColdTab = await openTab(browser, { slowPhone: true, initScripts: appScripts });
  await appColdTab.send('Network.setBypassServiceWorker', { bypass: true });
  const bareWarmTab = await openTab(browser, { slowPhone: true });
  const bareColdTab = await openTab(browser, { slowPhone: true });
  const bareReady = `(() => performance.getEntriesByType('paint')
    .find((entry) => entry.name === 'first-contentful-paint')?.startTime)()`;
  const appLoad = (tab, cold) =>
    loadOnce(browser, tab, `${app.origin}/`, {
      cold,
      until: HOME_UNTIL,
      distDir: appDist,
      gate: true,
    });
  const bareLoad = (tab, cold) =>
    loadOnce(browser, tab, `${bare.origin}/`, { cold, until: bareReady, distDir: bareDist });
  const runs = { appCold: [], appWarm: [], bareCold: [], bareWarm: [] };
  let first;
  try {
    first = await appLoad(appWarmTab, true);
    await appLoad(appColdTab, true);
    await bareLoad(bareWarmTab, true);
    await bareLoad(bareColdTab, true);
    // Lets the first load's worker install and precache before the warm rounds.
    await appWarmTab.waitFor(
      'navigator.serviceWorker.ready.then((registration) => registration.active !== null)',
    );
    await sleep(3_000);
    for (let round = 0; round < START_UP_REPETITIONS; round += 1) {
      runs.appWarm.push(await appLoad(appWarmTab, false));
      runs.bareWarm.push(await bareLoad(bareWarmTab, false));
      runs.appCold.push(await appLoad(appColdTab, true));
      runs.bareCold.push(await bareLoad(bareColdTab, true));
    }
  } finally {
    for (const tab of [appWarmTab, appColdTab, bareWarmTab, bareColdTab]) await tab.close();
  }
  const rows = [
    {
      figure: `first launch on a fresh profile (not in the medians), splash ${first.splash ? 'shown' : 'not shown'}`,
      value: first.readyAt.toFixed(0),
      unit: 'ms to the interactive home',
    },
  ];
  for (const [label, key] of [
    ['warm', 'Warm'],
    ['cold', 'Cold'],
  ]) {
    const appRuns = runs[`app${key}`];
    const home = spread(appRuns, (run) => run.readyAt);
    const reference = spread(runs[`bare${key}`], (run) => run.readyAt);
    const gate = spread(appRuns, (run) => run.gateCalls);
    const splashRounds = appRuns.filter((run) => run.splash).length;
    rows.push(
      {
        figure: `bare React page, first paint, ${label} (reference), median (range) of ${START_UP_REPETITIONS}`,
        value: reference.median.toFixed(0),
        unit: reference.text,
      },
      {
        figure: `interactive home with a cached session, ${label}`,
        value: home.median.toFixed(0),
        unit: `${home.text}, ${(home.median / reference.median).toFixed(2)} × the bare page${key === 'Warm' ? ' (goal ≤ 1 000 ms)' : ' (goal ≤ 2.2 ×)'}${splashRounds > 0 ? `, splash in ${splashRounds} rounds` : ''}`,
      },
      {
        figure: `  of which the start-up gate's five calls, one after the other, ${label}`,
        value: gate.median.toFixed(0),
        unit: `${gate.text}; the rest of the start ${(home.median - gate.median).toFixed(0)} ms`,
      },
      {
        figure: `  the calls of the round nearest the median, ${label}`,
        value: '',
        unit: nearestMedian(appRuns, home.median).trace ?? 'n/a',
      },
      {
        figure: `  first server call sent, ${label}`,
        value: spread(appRuns, (run) => run.firstCall).median.toFixed(0),
        unit: spread(appRuns, (run) => run.firstCall).text,
      },
      {
        figure: `app page, first paint / first contentful paint, ${label}`,
        value: spread(appRuns, (run) => run.firstPaint).median.toFixed(0),
        unit: `ms / ${spread(appRuns, (run) => run.firstContentfulPaint).median.toFixed(0)} ms`,
      },
    );
  }
  const appWeight = runs.appCold[0].weight;
  const bareWeight = runs.bareCold[0].weight;
  rows.push(
    {
      figure: 'bare React page: document, scripts, styles, as gzip -9 (reference)',
      value: (bareWeight.gzip / 1024).toFixed(1),
      unit: `KiB, ${(bareWeight.wire / 1024).toFixed(1)} KiB on the wire`,
    },
    {
      figure: `first load up to the interactive home (${appWeight.files} files), as gzip -9`,
      value: (appWeight.gzip / 1024).toFixed(1),
      unit: `KiB, ${(appWeight.gzip / bareWeight.gzip).toFixed(2)} × bare React`,
    },
    {
      figure: 'first load up to the interactive home, on the wire',
      value: (appWeight.wire / 1024).toFixed(1),
      unit: `KiB, ${(appWeight.wire / bareWeight.wire).toFixed(2)} × bare React`,
    },
  );
  return rows;
}

const clickStart = `(() => {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.includes('开始专注'));
  button.click();
  return true;
})()`;

async function openHome(browser, app, initScripts = []) {
  // A person of its own per tab: a session left running by an earlier figure would make the
  // server refuse this one's start.
  const session = await guestSession(app.origin);
  const tab = await openTab(browser, {
    initScripts: [cachedSessionScript(session), HOME_WATCH, ...initScripts],
  });
  await tab.send('Page.navigate', { url: `${app.origin}/` });
  await tab.waitFor(HOME_UNTIL);
  // Lets the start-up's requests and entry animations settle before anything is measured.
  await sleep(2_000);
  return tab;
}

async function sample(tab, ms) {
  const before = await tab.metrics();
  await sleep(ms);
  const after = await tab.metrics();
  const seconds = after.Timestamp - before.Timestamp || ms / 1000;
  const rate = (name) => (after[name] - before[name]) / seconds;
  return {
    layouts: rate('LayoutCount'),
    styles: rate('RecalcStyleCount'),
    busy: rate('TaskDuration'),
  };
}

async function measureRunningSession(browser, app) {
  const tab = await openHome(browser, app);
  try {
    const idle = await sample(tab, SESSION_WINDOW_MS);
    await tab.evaluate(clickStart);
    await tab
      .waitFor(`document.documentElement.dataset.audioPlayback === 'playing'`, 10_000)
      .catch(() => undefined);
    await sleep(1_500);
    const running = await sample(tab, SESSION_WINDOW_MS);
    const playing = await tab.evaluate(`document.documentElement.dataset.audioPlayback ?? 'none'`);
    return [
      {
        figure: 'home screen idle: layouts / style recalculations per second (reference)',
        value: idle.layouts.toFixed(1),
        unit: `/s, ${idle.styles.toFixed(1)} style/s`,
      },
      {
        figure: `home screen while a session runs (noise ${playing}): layouts / style recalculations per second`,
        value: running.layouts.toFixed(1),
        unit: `/s, ${running.styles.toFixed(1)} style/s (the dial's text changes once a second; goal: 0 from the indicators)`,
      },
      {
        figure: 'home screen idle: main thread busy (reference)',
        value: idle.busy.toFixed(3),
        unit: 's per s',
      },
      {
        figure: 'home screen while a session runs: main thread busy',
        value: running.busy.toFixed(3),
        unit: `s per s, ${(running.busy / idle.busy).toFixed(2)} × idle (goal ≤ 1.3 ×)`,
      },
    ];
  } finally {
    await tab.close();
  }
}

/** Records the start tap, the page's return and every change of the dial's text. */
const COUNTDOWN_WATCH = `(() => {
  window.__dial = [];
  window.__back = [];
  addEventListener('click', (event) => {
    const button = event.target.closest?.('button');
    if (button && button.textContent.includes('开始专注') && window.__startAt === undefined) {
      window.__startAt = performance.now();
    }
  }, true);
  document.addEventListener('resume', () => window.__back.push(performance.now()));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') window.__back.push(performance.now());
  });
  let watched = null;
  const watch = () => {
    const dial = document.querySelector('[role="timer"]');
    if (!dial || dial === watched) return;
    watched = dial;
    window.__dial.push([performance.now(), dial.textContent]);
    new MutationObserver(() => window.__dial.push([performance.now(), dial.textContent]))
      .observe(dial, { childList: true, subtree: true, characterData: true });
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true });
})();`;

function shownSeconds(text) {
  const found = /(\d+):(\d{2})/.exec(text);
  return found ? Number(found[1]) * 60 + Number(found[2]) : Number.NaN;
}

/**
 * How far the dial is from the true time left beyond its whole-second display (a shown value s
 * stands for a remaining time in (s − 1, s]), 100 ms after the page came back and at worst over
 * the following 3 s, and how long after coming back it first showed the right value.
 */
function countdownError(log) {
  const deadline = log.startAt + FOCUS_MINUTES * 60_000;
  const back = log.back.find((at) => at > log.awayAt) ?? log.backCalledAt;
  const shownAt = (time) => {
    let text = null;
    for (const [at, value] of log.dial) if (at <= time) text = value;
    return shownSeconds(text ?? '');
  };
  const errorAt = (time) => {
    const left = (deadline - time) / 1000;
    const shown = shownAt(time);
    return Math.max(0, left - shown, shown - 1 - left);
  };
  let worst = 0;
  for (let time = back + 100; time <= back + 3_000; time += 5)
    worst = Math.max(worst, errorAt(time));
  let rightAfter = Number.NaN;
  for (let time = back; time <= back + 3_000; time += 5) {
    if (errorAt(time) <= 0.1) {
      rightAfter = time - back;
      break;
    }
  }
  return { at100: errorAt(back + 100), worst, rightAfter };
}

async function measureCountdownAfterAbsence(browser, app) {
  const away = async (how) => {
    const tab = await openHome(browser, app, [COUNTDOWN_WATCH]);
    try {
      await tab.evaluate(clickStart);
      await sleep(2_500);
      const awayAt = await tab.evaluate('performance.now()');
      let windowId = null;
      if (how === 'frozen') {
        await tab.send('Page.setWebLifecycleState', { state: 'frozen' });
      } else {
        ({ windowId } = await browser.send('Browser.getWindowForTarget', {
          targetId: tab.targetId,
        }));
        await browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'minimized' },
        });
      }
      await sleep(OUT_OF_SIGHT_MS);
      if (how === 'frozen') await tab.send('Page.setWebLifecycleState', { state: 'active' });
      else
        await browser.send('Browser.setWindowBounds', {
          windowId,
          bounds: { windowState: 'normal' },
        });
      const backCalledAt = await tab.evaluate('performance.now()');
      await sleep(3_500);
      const log = await tab.evaluate(
        `({ startAt: window.__startAt, back: window.__back, dial: window.__dial, hidden: document.visibilityState })`,
      );
      return countdownError({ ...log, awayAt, backCalledAt });
    } finally {
      await tab.close();
    }
  };
  // Both at once, so the benchmark waits the 90 seconds only once.
  const [frozen, hidden] = await Promise.all([away('frozen'), away('hidden')]);
  const row = (label, figure) => ({
    figure: `countdown error beyond whole seconds, 100 ms after ${label} 90 s`,
    value: figure.at100.toFixed(3),
    unit: `s, worst over the next 3 s ${figure.worst.toFixed(3)} s, right ${Number.isNaN(figure.rightAfter) ? 'never' : `${figure.rightAfter.toFixed(0)} ms`} after coming back (goal ≤ 0.1 s)`,
  });
  return [row('being frozen', frozen), row('being hidden', hidden)];
}

/** When the page signalled completion: the notice it showed, through the worker or directly. */
const COMPLETION_WATCH = `(() => {
  addEventListener('click', (event) => {
    const button = event.target.closest?.('button');
    if (button && button.textContent.includes('开始专注') && window.__startAt === undefined) {
      window.__startAt = performance.now();
    }
  }, true);
  const mark = () => { window.__completedAt ??= performance.now(); };
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (...args) {
    mark();
    return show.apply(this, args);
  };
})();`;

/** No sound at all: the noise cannot start, as in a session without it. */
const NO_AUDIO = `(() => {
  delete window.AudioContext;
  delete window.webkitAudioContext;
  HTMLMediaElement.prototype.play = () => Promise.reject(new Error('no audio'));
})();`;

const chooseDuration = (label) => `(() => {
  const pick = (text) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === text);
  const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('专注时长'));
  tab.click();
  return new Promise((done) => setTimeout(() => { pick(${JSON.stringify(label)}).click(); done(true); }, 300));
})()`;

/**
 * How late the end of a session is signalled when the page spends the whole session hidden
 * (the window minimised), with the noise playing and without sound: browsers throttle a hidden
 * page's timers harder when it plays nothing.
 */
async function measureCompletionWhileHidden(browser, app) {
  const hiddenSession = async (initScripts) => {
    const tab = await openHome(browser, app, [COMPLETION_WATCH, ...initScripts]);
    try {
      await browser.send('Browser.grantPermissions', {
        permissions: ['notifications'],
        origin: app.origin,
        browserContextId: tab.browserContextId,
      });
      await tab.evaluate('navigator.serviceWorker.ready.then(() => true)');
      await tab.evaluate(chooseDuration(`${COMPLETION_MINUTES} 分钟`));
      await tab.evaluate(clickStart);
      await sleep(500);
      const { windowId } = await browser.send('Browser.getWindowForTarget', {
        targetId: tab.targetId,
      });
      await browser.send('Browser.setWindowBounds', {
        windowId,
        bounds: { windowState: 'minimized' },
      });
      await sleep(COMPLETION_MINUTES * 60_000 + 15_000);
      const log = await tab.evaluate(
        '({ startAt: window.__startAt, completedAt: window.__completedAt ?? null, hidden: document.visibilityState })',
      );
      const deadline = log.startAt + COMPLETION_MINUTES * 60_000;
      return {
        late: log.completedAt === null ? Number.NaN : (log.completedAt - deadline) / 1000,
        visibility: log.hidden,
      };
    } finally {
      await tab.close();
    }
  };
  // Both at once, so the benchmark waits out one session only.
  const [withNoise, silent] = await Promise.all([hiddenSession([]), hiddenSession([NO_AUDIO])]);
  const row = (label, figure) => ({
    figure: `completion signalled after a ${COMPLETION_MINUTES}-minute session hidden throughout, ${label}`,
    value: Number.isNaN(figure.late) ? 'none' : figure.late.toFixed(3),
    unit: `s after the deadline (page ${figure.visibility} at the end; goal ≤ 1 s)`,
  });
  return [row('noise playing', withNoise), row('no sound', silent)];
}

const LIGHTHOUSE_RUNS = 3;

/**
 * Lighthouse (mobile, its default simulated throttling) on the built app and the real server:
 * the start page as a new person sees it (Lighthouse clears the origin's storage first), and the
 * home screen with a cached session, loaded without the browser's cache or the service worker
 * but with what the app keeps in storage. Medians of a few runs each.
 */
async function measureLighthouse(browser, app, session) {
  const { default: lighthouse } = await import('lighthouse');
  const run = async (url, disableStorageReset) => {
    const result = await lighthouse(url, {
      port: browser.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset,
    });
    const { categories, audits } = result.lhr;
    if (result.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
    // The score the page would get with no blocking time at all and every other metric as
    // measured: how far the blocking time alone can take it.
    const refs = categories.performance.auditRefs.filter((ref) => ref.weight > 0);
    const weights = refs.reduce((sum, ref) => sum + ref.weight, 0);
    const unblocked = refs.reduce(
      (sum, ref) =>
        sum + ref.weight * (ref.id === 'total-blocking-time' ? 1 : (audits[ref.id].score ?? 0)),
      0,
    );
    // Read from the trace: this Lighthouse's own audit of the element fails on newer browsers.
    const largest = (result.artifacts.Trace?.traceEvents ?? [])
      .filter((event) => event.name === 'largestContentfulPaint::Candidate')
      .at(-1)?.args?.data;
    return {
      unblocked: (unblocked / weights) * 100,
      largestPaint: largest === undefined ? 'unknown' : `${largest.type} ${largest.nodeName}`,
      performance: categories.performance.score * 100,
      accessibility: categories.accessibility.score * 100,
      tbt: audits['total-blocking-time'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      speedIndex: audits['speed-index'].numericValue,
    };
  };
  const startPage = [];
  for (let round = 0; round < LIGHTHOUSE_RUNS; round += 1) {
    startPage.push(await run(`${app.origin}/`, false));
  }
  const home = [];
  for (let round = 0; round < LIGHTHOUSE_RUNS; round += 1) {
    await prepareCachedSession(browser, app, session);
    home.push(await run(`${app.origin}/`, true));
  }
  const rows = [];
  for (const [label, runs] of [
    ['start page, new person', startPage],
    ['home screen, cached session', home],
  ]) {
    const pick = (key) => median(runs.map((entry) => entry[key]));
    const range = (key) =>
      `${Math.min(...runs.map((entry) => entry[key])).toFixed(0)}–${Math.max(...runs.map((entry) => entry[key])).toFixed(0)}`;
    rows.push(
      {
        figure: `Lighthouse mobile, ${label}: performance score, median of ${runs.length}`,
        value: pick('performance').toFixed(0),
        unit: `(range ${range('performance')}; goal ≥ 95)`,
      },
      {
        figure: `Lighthouse mobile, ${label}: accessibility score`,
        value: pick('accessibility').toFixed(0),
        unit: `(range ${range('accessibility')})`,
      },
      {
        figure: `Lighthouse mobile, ${label}: the score with no blocking time at all`,
        value: pick('unblocked').toFixed(0),
        unit: `(the other metrics as measured; largest paint: ${runs[0].largestPaint})`,
      },
      {
        figure: `Lighthouse mobile, ${label}: total blocking time`,
        value: pick('tbt').toFixed(0),
        unit: `ms (range ${range('tbt')}; goal ≤ 200 ms), LCP ${pick('lcp').toFixed(0)} ms, speed index ${pick('speedIndex').toFixed(0)} ms`,
      },
    );
  }
  return rows;
}

/**
 * In the browser's own profile, where Lighthouse opens its page: the app has run once (consent,
 * cached session, stored ad configuration), the splash's approval is taken away as in the
 * start-up figures, and the browser's cache, the worker and its caches are cleared.
 */
async function prepareCachedSession(browser, app, session) {
  const { targetId } = await browser.send('Target.createTarget', { url: 'about:blank' });
  const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: true });
  const send = (method, params) => browser.send(method, params, sessionId);
  const evaluate = async (expression) =>
    (await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })).result
      .value;
  try {
    await send('Page.enable');
    await send('Page.addScriptToEvaluateOnNewDocument', { source: cachedSessionScript(session) });
    await send('Page.addScriptToEvaluateOnNewDocument', { source: HOME_WATCH });
    await send('Page.navigate', { url: `${app.origin}/` });
    const until = Date.now() + 60_000;
    while ((await evaluate(HOME_UNTIL).catch(() => undefined)) === undefined) {
      if (Date.now() > until) throw new Error('the app did not reach its home screen');
      await sleep(100);
    }
    await sleep(1_000);
    await evaluate(`localStorage.removeItem('runtime_ad_splash_local_approval_v1_android')`);
    await send('Page.navigate', { url: 'about:blank' });
    await send('Network.clearBrowserCache');
    await send('Storage.clearDataForOrigin', {
      origin: app.origin,
      storageTypes: 'service_workers,cache_storage',
    });
  } finally {
    await browser.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function sleep(ms) {
  return new Promise((done) => setTimeout(done, ms));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--rows')) {
    console.log(JSON.stringify(await run()));
  } else {
    for (const row of await measureApp()) console.log(`${row.figure}  ${row.value}  ${row.unit}`);
  }
}
