// Measures what users and operators feel: how much the app's first load downloads and how
// fast the API answers next to a bare Fastify. Each section adds rows to one table; a new
// figure is a new entry in `sections`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Same setting as the server's, so a build elsewhere can be measured too.
const distDir = resolve(process.env.APP_DIST_DIR ?? join(repoRoot, 'app', 'dist'));

const LOAD = { warmUp: 2_000, requests: 20_000, concurrency: 32 };

/** @typedef {{ figure: string, value: string, unit: string }} Row */
/** @type {{ name: string, run: () => Promise<Row[]> }[]} */
const sections = [
  { name: 'first load', run: measureFirstLoad },
  { name: 'api throughput', run: measureThroughput },
  { name: 'focus countdown', run: measureFocusCountdown },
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

async function measureThroughput() {
  const dataDir = await mkdtemp(join(tmpdir(), 'youranfang-bench-'));
  const servers = [];
  try {
    const env = { ...process.env, DATA_DIR: dataDir, APP_DIST_DIR: distDir, LOG_LEVEL: 'silent' };
    delete env.DATABASE_URL;
    const api = await startServer('api', env);
    servers.push(api);
    const bare = await startServer('bare', env);
    servers.push(bare);

    const path = '/api/android-c/health';
    const apiRate = await requestsPerSecond(api.port, path);
    const bareRate = await requestsPerSecond(bare.port, path);
    const label = `GET ${path}, ${LOAD.requests} keep-alive requests at concurrency ${LOAD.concurrency}`;
    return [
      { figure: `api: ${label}`, value: apiRate.toFixed(0), unit: 'req/s' },
      { figure: 'bare Fastify: same path and body', value: bareRate.toFixed(0), unit: 'req/s' },
      { figure: 'ratio api/bare', value: (apiRate / bareRate).toFixed(2), unit: '' },
    ];
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await rm(dataDir, { recursive: true, force: true });
  }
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

function startServer(kind, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/bench/serve.ts', kind], {
    cwd: join(repoRoot, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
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
      done({ port: JSON.parse(line).port, stop });
    });
    exited.then((code) => fail(new Error(`the ${kind} server stopped early (exit ${code})`)));
  });
}

async function requestsPerSecond(port, path) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD.concurrency });
  try {
    await load(agent, port, path, LOAD.warmUp);
    const started = performance.now();
    await load(agent, port, path, LOAD.requests);
    return LOAD.requests / ((performance.now() - started) / 1000);
  } finally {
    agent.destroy();
  }
}

async function load(agent, port, path, count) {
  let issued = 0;
  const worker = async () => {
    while (issued < count) {
      issued += 1;
      await get(agent, port, path);
    }
  };
  await Promise.all(Array.from({ length: LOAD.concurrency }, worker));
}

function get(agent, port, path) {
  return new Promise((done, fail) => {
    const request = http.get({ host: '127.0.0.1', port, path, agent }, (response) => {
      if (response.statusCode !== 200) {
        response.resume();
        fail(new Error(`GET ${path} answered ${response.statusCode}`));
        return;
      }
      response.on('end', done);
      response.on('error', fail);
      response.resume();
    });
    request.on('error', fail);
  });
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

const rows = [];
let failed = false;
for (const section of sections) {
  try {
    for (const row of await section.run()) rows.push({ section: section.name, ...row });
  } catch (error) {
    failed = true;
    rows.push({ section: section.name, figure: `failed: ${error.message}`, value: '', unit: '' });
  }
}
printTable(rows);
process.exitCode = failed ? 1 : 0;
