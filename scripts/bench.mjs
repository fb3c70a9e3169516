// Measures what users and operators feel: how much the app's first load downloads and how
// fast the API answers next to a bare Fastify. Each section adds rows to one table; a new
// figure is a new entry in `sections`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { runLoad } from './lib/load.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Same setting as the server's, so a build elsewhere can be measured too.
const distDir = resolve(process.env.APP_DIST_DIR ?? join(repoRoot, 'app', 'dist'));

/** @typedef {{ figure: string, value: string, unit: string }} Row */
/** @type {{ name: string, run: () => Promise<Row[]> }[]} */
const sections = [
  { name: 'first load', run: measureFirstLoad },
  { name: 'signed-in routes', run: measureHotRoutes },
  { name: 'signed-in floor', run: () => serverBench('measureFloorRatios') },
  { name: 'signed-in cpu profile', run: () => serverBench('measureReadPathProfile') },
  { name: 'profile growth', run: measureProfileGrowth },
  { name: 'focus growth', run: () => serverBench('measureFocusGrowth') },
  { name: 'cluster mix', run: measureClusterMix },
  { name: 'focus countdown', run: measureFocusCountdown },
  { name: 'app in chromium', run: async () => (await import('./bench_app.mjs')).measureApp() },
];

async function measureFirstLoad() {
  // The app is built afresh so the figures describe the sources as they are, not an old build.
  if (!process.env.APP_DIST_DIR) {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the app does not build (npm run build -w app)');
  }
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = initialFiles(html);
  if (files.length === 0) throw new Error('index.html references no script or stylesheet');

  const rows = files.map((file) => {
    const bytes = gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
    return { figure: `gzip ${file}`, bytes };
  });
  const total = rows.reduce((sum, row) => sum + row.bytes, 0);
  return [...rows, { figure: 'gzip total of the initial files', bytes: total }].map((row) => ({
    figure: row.figure,
    value: (row.bytes / 1024).toFixed(1),
    unit: 'KiB',
  }));
}

/** The entry script, stylesheets and preloaded modules that index.html makes the browser fetch. */
function initialFiles(html) {
  const found = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    const rel = (attr('rel') ?? '').toLowerCase();
    const target = tag.toLowerCase().startsWith('<script')
      ? attr('src')
      : rel === 'stylesheet' || rel === 'modulepreload'
        ? attr('href')
        : undefined;
    if (target && !/^(https?:)?\/\//i.test(target)) {
      found.add(target.replace(/^\.?\//, '').split(/[?#]/)[0]);
    }
  }
  return [...found];
}

// Server figures: 50 connections on one process next to a bare Fastify JSON route, the growth
// of the profile routes with one user's history, and a realistic mix at 100 clients on one
// process and on the cluster. Every figure is the median of interleaved repetitions, so a
// neighbour's burst of work spreads over all of them instead of landing on one.
const SERVER_LOAD = { repetitions: 3, warmUpMs: 1_000, durationMs: 3_000 };
const HOT_CONNECTIONS = 50;
const MIX_CONNECTIONS = 100;
const API = '/api/android-c';

/** @type {{ dir: string, seed: any, servers: any[] } | undefined} */
let serverRig;

async function serverRigReady() {
  if (serverRig) return serverRig;
  const dir = await mkdtemp(join(tmpdir(), 'youranfang-bench-'));
  const env = serverEnv(dir);
  const seeded = spawnSync(process.execPath, ['--import', 'tsx', 'src/bench/seed.ts'], {
    cwd: join(repoRoot, 'server'),
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (seeded.status !== 0) throw new Error('the benchmark data could not be seeded');
  serverRig = { dir, seed: JSON.parse(seeded.stdout.trim().split('\n').pop()), servers: [] };
  return serverRig;
}

function serverEnv(dir) {
  const env = {
    ...process.env,
    DATA_DIR: join(dir, 'data'),
    APP_DIST_DIR: distDir,
    LOG_LEVEL: 'silent',
    HOST: '127.0.0.1',
    // The mix's few users start sessions far faster than a person can; the limit still counts.
    FOCUS_WRITE_LIMIT: '100000',
  };
  delete env.DATABASE_URL;
  return env;
}

async function stopServerRig() {
  if (!serverRig) return;
  await Promise.all(serverRig.servers.map((server) => server.stop()));
  await rm(serverRig.dir, { recursive: true, force: true });
  serverRig = undefined;
}

/**
 * The app as it starts for users (src/main.ts), with `workers` server processes; with `cores`
 * (a taskset list such as "7"), held to those cores.
 */
async function startApp(rig, workers, nodeOptions = [], cores = undefined) {
  const [port, collectorPort] = [await freePort(), await freePort()];
  const [command, args] = onCores(cores, [...nodeOptions, '--import', 'tsx', 'src/main.ts']);
  const child = spawn(command, args, {
    cwd: join(repoRoot, 'server'),
    env: {
      ...serverEnv(rig.dir),
      PORT: String(port),
      COLLECTOR_PORT: String(collectorPort),
      CLUSTER_WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const server = await whenListening(child, `app (${workers} processes)`, () => port);
  rig.servers.push(server);
  return server;
}

async function startBare(rig) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/bench/serve.ts', 'bare'], {
    cwd: join(repoRoot, 'server'),
    env: serverEnv(rig.dir),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const server = await whenListening(child, 'bare', (line) => JSON.parse(line).port);
  rig.servers.push(server);
  return server;
}

/** The command that runs node with `args`, held to `cores` when given (Linux's taskset). */
function onCores(cores, args) {
  return cores === undefined
    ? [process.execPath, args]
    : ['taskset', ['-c', cores, process.execPath, ...args]];
}

function whenListening(child, name, portOf) {
  const exited = new Promise((done) => child.once('exit', done));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((done, fail) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      child.stdout.resume();
      done({ port: portOf(line), stop });
    });
    exited.then((code) => fail(new Error(`the ${name} server stopped early (exit ${code})`)));
  });
}

async function freePort() {
  const probe = net.createServer();
  await new Promise((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address();
  await new Promise((done) => probe.close(done));
  return port;
}

const bearer = (token) => ({ Authorization: `Bearer ${token}` });
const asUsers = (tokens, request) =>
  tokens.map((token) => ({
    ...request,
    headers: bearer(token),
    weight: (request.weight ?? 1) / tokens.length,
  }));

/**
 * Runs every target once per repetition, in turn, and answers each target's median figures.
 * @param {{ name: string, port: number, connections: number, requests: any[] }[]} targets
 */
async function interleaved(targets) {
  const runs = new Map(targets.map((target) => [target.name, []]));
  for (let round = 0; round < SERVER_LOAD.repetitions; round += 1) {
    for (const target of targets) {
      runs.get(target.name).push(await runLoad({ ...SERVER_LOAD, ...target }));
    }
  }
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return new Map(
    [...runs].map(([name, results]) => {
      const failing = results.find((result) => result.errors > 0);
      return [
        name,
        {
          perSecond: median(results.map((result) => result.perSecond)),
          p99: median(results.map((result) => result.p99)),
          errors: results.reduce((sum, result) => sum + result.errors, 0),
          ...(failing ? { firstError: failing.firstError } : {}),
        },
      ];
    }),
  );
}

const HOT_ROUTES = [
  { name: 'GET /health (no session)', path: `${API}/health` },
  { name: 'GET /auth/auto-login', path: `${API}/auth/auto-login` },
  { name: 'GET /idiom/profile', path: `${API}/idiom/profile` },
  { name: 'GET /focus/summary', path: `${API}/focus/summary` },
  { name: 'GET /config/app', path: `${API}/config/app` },
];

async function measureHotRoutes() {
  const rig = await serverRigReady();
  const [app, bare] = [await startApp(rig, 1), await startBare(rig)];
  const reference = 'bare Fastify';
  const targets = [
    { name: reference, port: bare.port, requests: [{ path: `${API}/health` }] },
    ...HOT_ROUTES.map((route) => ({
      name: route.name,
      port: app.port,
      requests: asUsers(rig.seed.users, { path: route.path }),
    })),
  ].map((target) => ({ ...target, connections: HOT_CONNECTIONS }));
  const figures = await interleaved(targets);
  const base = figures.get(reference);
  const rows = [
    {
      figure: `${reference}: GET /health, ${HOT_CONNECTIONS} connections (reference)`,
      value: base.perSecond.toFixed(0),
      unit: `req/s, p99 ${base.p99.toFixed(2)} ms`,
    },
  ];
  for (const route of HOT_ROUTES) {
    const figure = figures.get(route.name);
    rows.push({
      figure: `${route.name}, one process, ${HOT_CONNECTIONS} connections`,
      value: figure.perSecond.toFixed(0),
      unit: `req/s, p99 ${figure.p99.toFixed(2)} ms, ${(figure.perSecond / base.perSecond).toFixed(2)} × bare (goal ≥ 0.6 × and p99 ≤ 5 ms)${errorsNote(figure)}`,
    });
  }
  await Promise.all([app.stop(), bare.stop()]);
  rig.servers.length = 0;
  return rows;
}

/** A figure of bench_server.mjs, handed what it shares with this file's server figures. */
async function serverBench(name) {
  const rig = await serverRigReady();
  const figures = await import('./lib/bench_server.mjs');
  const shared = {
    repoRoot,
    rig,
    serverEnv,
    startApp,
    onCores,
    whenListening,
    asUsers,
    bearer,
    API,
  };
  try {
    return await figures[name](shared);
  } finally {
    await Promise.all(rig.servers.map((server) => server.stop()));
    rig.servers.length = 0;
  }
}

function errorsNote(figure) {
  return figure.errors > 0 ? `, ${figure.errors} errors (${figure.firstError})` : '';
}

const PROFILE_ROUTES = [
  { name: 'GET /idiom/profile', path: `${API}/idiom/profile` },
  { name: 'GET /idiom/records', path: `${API}/idiom/records?scope=all&pageNo=1&pageSize=20` },
  { name: 'GET /focus/history', path: `${API}/focus/history?days=30` },
];

async function measureProfileGrowth() {
  const rig = await serverRigReady();
  const app = await startApp(rig, 1);
  const targets = PROFILE_ROUTES.flatMap((route) =>
    Object.entries(rig.seed.history).map(([rows, token]) => ({
      name: `${route.name} ${rows}`,
      port: app.port,
      connections: HOT_CONNECTIONS,
      requests: [{ path: route.path, headers: bearer(token) }],
    })),
  );
  const figures = await interleaved(targets);
  const rows = [];
  for (const route of PROFILE_ROUTES) {
    const sizes = Object.keys(rig.seed.history);
    for (const size of sizes) {
      const figure = figures.get(`${route.name} ${size}`);
      rows.push({
        figure: `${route.name}, one user with ${Number(size).toLocaleString('en')} rows`,
        value: figure.perSecond.toFixed(0),
        unit: `req/s, p99 ${figure.p99.toFixed(2)} ms${errorsNote(figure)}`,
      });
    }
    const small = figures.get(`${route.name} 1000`);
    const large = figures.get(`${route.name} 100000`);
    rows.push({
      figure: `${route.name}: p99 at 100,000 rows / p99 at 1,000 rows`,
      value: (large.p99 / small.p99).toFixed(2),
      unit: '× (goal ≤ 2 × for /idiom/profile and /focus/history)',
    });
  }
  await app.stop();
  rig.servers.length = 0;
  return rows;
}

/** What the app sends in a day of use, weighted by how often it sends it. */
function realisticMix(tokens) {
  return [
    { path: `${API}/auth/auto-login`, weight: 5 },
    { path: `${API}/config/app`, weight: 10 },
    { path: `${API}/focus/summary`, weight: 20 },
    { path: `${API}/idiom/profile`, weight: 15 },
    { path: `${API}/idiom/white-noises`, weight: 10 },
    { path: `${API}/idiom/daily-quote`, weight: 5 },
    { path: `${API}/idiom/benefits`, weight: 5 },
    { path: `${API}/health/today`, weight: 10 },
    { path: `${API}/goal/list`, weight: 10 },
    { path: `${API}/mine/deletion/status`, weight: 5, code: 200 },
    // A user has one running session at a time, so the starts after the first are the app's
    // outbox sending that start again (same key), answered with the session it made.
    {
      method: 'POST',
      path: `${API}/focus/session/start`,
      body: { focusMode: '学习', durationMinutes: 25, reportKey: 'bench-start-0001' },
      weight: 5,
    },
  ].flatMap((request) => asUsers(tokens, request));
}

async function measureClusterMix() {
  const rig = await serverRigReady();
  const workers = clusterWorkers();
  const single = await startApp(rig, 1);
  const cluster = await startApp(rig, workers);
  const requests = realisticMix(rig.seed.users);
  const targets = [
    { name: 'one', port: single.port, connections: MIX_CONNECTIONS, requests },
    { name: 'cluster', port: cluster.port, connections: MIX_CONNECTIONS, requests },
  ];
  // The client needs cores of its own while the cluster uses the rest.
  const figures = await interleaved(targets.map((target) => ({ ...target, threads: 4 })));
  const one = figures.get('one');
  const many = figures.get('cluster');
  await Promise.all([single.stop(), cluster.stop()]);
  rig.servers.length = 0;
  return [
    {
      figure: `realistic mix, ${MIX_CONNECTIONS} clients, one process (reference)`,
      value: one.perSecond.toFixed(0),
      unit: `req/s, p99 ${one.p99.toFixed(2)} ms, ${one.errors} errors${errorsNote(one)}`,
    },
    {
      figure: `realistic mix, ${MIX_CONNECTIONS} clients, cluster of ${workers} processes (${workers} of ${availableParallelism()} cores, the rest left to the clients)`,
      value: many.perSecond.toFixed(0),
      unit: `req/s, p99 ${many.p99.toFixed(2)} ms, ${(many.perSecond / one.perSecond).toFixed(2)} × one process (goal ≥ 3 ×), ${many.errors} errors${errorsNote(many)}`,
    },
  ];
}

/** Leaves four cores to the load generator, so the clients are not what the figure measures. */
function clusterWorkers() {
  return Math.max(1, Math.min(8, availableParallelism() - 4));
}

/**
 * The home screen under a running countdown (happy-dom, through Vitest's bench mode): React
 * commits per one-second tick over 60 ticks, and how long one tick's commit takes.
 */
async function measureFocusCountdown() {
  const dir = await mkdtemp(join(tmpdir(), 'youranfang-bench-focus-'));
  try {
    const counts = join(dir, 'commits.json');
    const times = join(dir, 'times.json');
    const run = spawnSync(
      'npx',
      [
        'vitest',
        'bench',
        '--run',
        'src/pages/main/home/countdown_tick.bench.tsx',
        '--outputJson',
        times,
      ],
      {
        cwd: join(repoRoot, 'app'),
        env: { ...process.env, FOCUS_BENCH_OUT: counts },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (run.status !== 0 || !existsSync(counts) || !existsSync(times)) {
      throw new Error('the countdown benchmark did not run');
    }
    const { ticks, commits } = JSON.parse(readFileSync(counts, 'utf8'));
    const tick = JSON.parse(readFileSync(times, 'utf8')).files[0].groups[0].benchmarks[0];
    return [
      {
        figure: `React commits per countdown tick, over ${ticks} ticks`,
        value: (commits / ticks).toFixed(2),
        unit: 'commits',
      },
      {
        figure: 'one tick, timer to committed screen (mean)',
        value: tick.mean.toFixed(3),
        unit: 'ms',
      },
      {
        figure: 'one tick, timer to committed screen (median)',
        value: tick.median.toFixed(3),
        unit: 'ms',
      },
      {
        figure: 'one tick, timer to committed screen (p99)',
        value: tick.p99.toFixed(3),
        unit: 'ms',
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function printTable(rows) {
  const header = { section: 'section', figure: 'figure', value: 'value', unit: 'unit' };
  const all = [header, ...rows];
  const width = (key) => Math.max(...all.map((row) => row[key].length));
  const [s, f, v] = [width('section'), width('figure'), width('value')];
  for (const [index, row] of all.entries()) {
    console.log(
      `${row.section.padEnd(s)}  ${row.figure.padEnd(f)}  ${row.value.padStart(v)}  ${row.unit}`,
    );
    if (index === 0) console.log(`${'-'.repeat(s)}  ${'-'.repeat(f)}  ${'-'.repeat(v)}  ----`);
  }
}

// `npm run bench -- <words>` runs only the sections whose names contain one of the words.
const only = process.argv.slice(2);
const rows = [];
let failed = false;
for (const section of sections.filter(
  (entry) => only.length === 0 || only.some((word) => entry.name.includes(word)),
)) {
  try {
    for (const row of await section.run()) rows.push({ section: section.name, ...row });
  } catch (error) {
    failed = true;
    rows.push({ section: section.name, figure: `failed: ${error.message}`, value: '', unit: '' });
  }
}
await stopServerRig();
printTable(rows);
process.exitCode = failed ? 1 : 0;
