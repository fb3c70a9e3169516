// Server figures against references that do the same work: the signed-in reads next to the same
// reads written by hand (src/bench/floor.ts), where the CPU goes in those reads, package by
// package, and the focus totals with a day of many sessions. bench.mjs hands each figure what it
// shares with the other server figures.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { runLoad } from './load.mjs';

const CONNECTIONS = 50;
// Five paired rounds at least: a ratio from one round says more about the neighbours' load.
const PAIRED_LOAD = { repetitions: 5, warmUpMs: 1_000, durationMs: 3_000 };
const PROFILE_LOAD = { warmUpMs: 1_000, durationMs: 4_000 };

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const spread = (values, digits) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

function errorsNote(results) {
  const errors = results.reduce((sum, result) => sum + result.errors, 0);
  const first = results.find((result) => result.firstError)?.firstError;
  return errors > 0 ? `, ${errors} errors (${first})` : '';
}

async function startFloor({ repoRoot, rig, serverEnv, onCores, whenListening }, cores) {
  const [command, args] = onCores(cores, ['--import', 'tsx', 'src/bench/serve.ts', 'floor']);
  const child = spawn(command, args, {
    cwd: join(repoRoot, 'server'),
    env: serverEnv(rig.dir),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const server = await whenListening(child, 'floor', (line) => JSON.parse(line).port);
  rig.servers.push(server);
  return server;
}

const FLOOR_ROUTES = ['/auth/auto-login', '/idiom/profile', '/focus/summary', '/config/app'];

/**
 * Where the paired figures run: both servers on the machine's last core and the load on the
 * others, when Linux's taskset can say so; otherwise wherever the system puts them.
 */
function sharedCore() {
  const cores = availableParallelism();
  const probe = spawnSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
  if (cores < 4 || probe.status !== 0) return null;
  return { server: String(cores - 1), load: `0-${cores - 2}`, all: `0-${cores - 1}` };
}

/** Holds this process's threads (the load's among them) to `cores`. */
function holdLoadTo(cores) {
  spawnSync('taskset', ['-a', '-p', '-c', cores, String(process.pid)], { stdio: 'ignore' });
}

/**
 * Each signed-in read on one process of the app and on the floor server, two ways. At the same
 * moment on one shared core: both are loaded together and the system shares the core between
 * them, so each answers in proportion to how little work a request costs it, and a slower
 * moment of the machine slows both alike. This machine's speed drifts by half from one second
 * to the next, which no order of turns evens out, so that ratio is the one held against the
 * goal. One after the other, each alone, round after round: each server's own rate.
 */
export async function measureFloorRatios(shared) {
  const { rig, startApp, asUsers, API } = shared;
  const core = sharedCore();
  const app = await startApp(rig, 1, [], core?.server);
  const floor = await startFloor(shared, core?.server);
  const runs = new Map(FLOOR_ROUTES.map((route) => [route, { app: [], floor: [], together: [] }]));
  if (core) holdLoadTo(core.load);
  try {
    const load = (server, requests, connections) =>
      runLoad({ ...PAIRED_LOAD, port: server.port, connections, requests });
    for (let round = -1; round < PAIRED_LOAD.repetitions; round += 1) {
      for (const route of FLOOR_ROUTES) {
        const requests = asUsers(rig.seed.users, { path: `${API}${route}` });
        const together = await Promise.all([
          load(app, requests, CONNECTIONS),
          load(floor, requests, CONNECTIONS),
        ]);
        const alone = [
          await load(app, requests, CONNECTIONS),
          await load(floor, requests, CONNECTIONS),
        ];
        // The first round only warms both up.
        if (round < 0) continue;
        const entry = runs.get(route);
        entry.together.push(together);
        entry.app.push(alone[0]);
        entry.floor.push(alone[1]);
      }
    }
  } finally {
    if (core) holdLoadTo(core.all);
  }
  const where = core ? `core ${core.server}, the load on cores ${core.load}` : 'cores not held';
  const rows = [];
  for (const route of FLOOR_ROUTES) {
    const { app: ours, floor: theirs, together } = runs.get(route);
    const rate = (results) => results.map((result) => result.perSecond);
    const p99 = (results) => median(results.map((result) => result.p99)).toFixed(2);
    const alone = ours.map((result, index) => result.perSecond / theirs[index].perSecond);
    const shares = together.map(([a, f]) => a.perSecond / f.perSecond);
    const [appTogether, floorTogether] = [together.map(([a]) => a), together.map(([, f]) => f)];
    rows.push(
      {
        figure: `GET ${route}: floor (reference), alone, ${CONNECTIONS} connections`,
        value: median(rate(theirs)).toFixed(0),
        unit: `req/s (${spread(rate(theirs), 0)}), p99 ${p99(theirs)} ms${errorsNote(theirs)}`,
      },
      {
        figure: `GET ${route}: app, one process, alone, ${CONNECTIONS} connections`,
        value: median(rate(ours)).toFixed(0),
        unit: `req/s (${spread(rate(ours), 0)}), p99 ${p99(ours)} ms${errorsNote(ours)}`,
      },
      {
        figure: `GET ${route}: app ÷ floor, each alone in turn, median of ${alone.length} rounds`,
        value: median(alone).toFixed(2),
        unit: `× (rounds ${spread(alone, 2)})`,
      },
      {
        figure: `GET ${route}: app ÷ floor, together on one core (${where})`,
        value: median(shares).toFixed(2),
        unit:
          `× (rounds ${spread(shares, 2)}; goal ≥ 0.85), app ${median(rate(appTogether)).toFixed(0)}` +
          ` and floor ${median(rate(floorTogether)).toFixed(0)} req/s` +
          `${errorsNote(appTogether)}${errorsNote(floorTogether)}`,
      },
    );
  }
  return rows;
}

const PROFILED_ROUTES = ['/focus/summary', '/idiom/profile'];

/**
 * One process of the app under load on one signed-in read with V8's CPU profiler on: the busy
 * time per request, split by the package whose code was running (calls into native code count
 * for the package that made them; SQLite's for better-sqlite3).
 */
export async function measureReadPathProfile(shared) {
  const { rig, startApp, asUsers, API } = shared;
  const rows = [];
  for (const route of PROFILED_ROUTES) {
    const dir = await mkdtemp(join(tmpdir(), 'youranfang-cpu-profile-'));
    try {
      const app = await startApp(rig, 1, ['--cpu-prof', `--cpu-prof-dir=${dir}`]);
      const result = await runLoad({
        ...PROFILE_LOAD,
        port: app.port,
        connections: CONNECTIONS,
        requests: asUsers(rig.seed.users, { path: `${API}${route}` }),
      });
      const loadEnded = performance.now();
      await app.stop();
      rig.servers.splice(rig.servers.indexOf(app), 1);
      const tailMs = performance.now() - loadEnded;
      const file = readdirSync(dir).find((name) => name.endsWith('.cpuprofile'));
      if (file === undefined) throw new Error('the server wrote no CPU profile');
      const profile = JSON.parse(readFileSync(join(dir, file), 'utf8'));
      const byPackage = selfTimeByPackage(profile, PROFILE_LOAD.durationMs, tailMs);
      const busy = [...byPackage.values()].reduce((sum, us) => sum + us, 0);
      const perRequest = (us) => us / Math.max(1, result.requests);
      rows.push({
        figure: `GET ${route}: busy CPU per request (${result.requests} requests)`,
        value: perRequest(busy).toFixed(1),
        unit: `µs${result.errors > 0 ? `, ${result.errors} errors` : ''}`,
      });
      const ranked = [...byPackage].sort((a, b) => b[1] - a[1]);
      for (const [name, us] of ranked.slice(0, 10)) {
        rows.push({
          figure: `GET ${route}: ${name}`,
          value: perRequest(us).toFixed(1),
          unit: `µs per request (${((us / busy) * 100).toFixed(0)} %)`,
        });
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

const SQLITE_CALLS = new Set(['all', 'get', 'run', 'iterate', 'prepare', 'exec', 'pragma']);
const SOCKET_CALLS = new Set(['writev', 'writeUtf8String', 'writeLatin1String', 'writeBuffer']);
// V8 counts the time of a call into native code to the JavaScript function that made it: these
// functions do little else than run a statement.
const STATEMENT_RUNNERS = new Set(['readNow', 'readFirstNow', 'readingStatement']);

/** Self time (µs) by package over the measured window: the last `durationMs` before the stop. */
function selfTimeByPackage(profile, durationMs, tailMs) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parents.set(child, node.id);
  }
  const windowEnd = profile.endTime - tailMs * 1000;
  const windowStart = windowEnd - durationMs * 1000;
  const totals = new Map();
  let at = profile.startTime;
  for (let index = 0; index < profile.samples.length; index += 1) {
    at += profile.timeDeltas[index];
    const next = profile.timeDeltas[index + 1] ?? 0;
    if (at < windowStart || at > windowEnd) continue;
    const name = packageOf(nodes, parents, profile.samples[index]);
    if (name === null) continue;
    totals.set(name, (totals.get(name) ?? 0) + next);
  }
  return totals;
}

function packageOf(nodes, parents, id) {
  const leaf = nodes.get(id);
  const { functionName, url } = leaf.callFrame;
  if (functionName === '(idle)') return null;
  if (functionName === '(garbage collector)') return 'garbage collector';
  if (functionName === '(program)') return 'V8 and libuv (no JavaScript frame)';
  if (url.endsWith('/db/sqlite_dialect.ts') && STATEMENT_RUNNERS.has(functionName)) {
    return 'better-sqlite3 (SQLite)';
  }
  if (url !== '') return sourceOf(url);
  if (SQLITE_CALLS.has(functionName)) return 'better-sqlite3 (SQLite)';
  if (SOCKET_CALLS.has(functionName)) return 'socket writes (system calls)';
  // A native function counts for the code that called it.
  for (let parent = parents.get(id); parent !== undefined; parent = parents.get(parent)) {
    const caller = nodes.get(parent).callFrame.url;
    if (caller !== '') return `${sourceOf(caller)} (native calls)`;
  }
  return 'native';
}

function sourceOf(url) {
  const path = url.replace(/^file:\/\//, '');
  const modules = path.lastIndexOf('/node_modules/');
  if (modules >= 0) {
    const [first, second] = path.slice(modules + '/node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  if (path.startsWith('node:') || !path.startsWith('/')) return 'node built-ins';
  if (path.includes('/server/src/')) return 'server (own code)';
  if (path.includes('/contract/')) return 'contract';
  return 'other';
}

/** `/focus/summary` of one user with 1 000 and with 100 000 sessions finished today. */
export async function measureFocusGrowth({ rig, startApp, bearer, API }) {
  const app = await startApp(rig, 1);
  const sizes = Object.keys(rig.seed.focusToday);
  const runs = new Map(sizes.map((size) => [size, []]));
  for (let round = 0; round < PAIRED_LOAD.repetitions; round += 1) {
    for (const size of sizes) {
      const result = await runLoad({
        ...PAIRED_LOAD,
        port: app.port,
        connections: CONNECTIONS,
        requests: [{ path: `${API}/focus/summary`, headers: bearer(rig.seed.focusToday[size]) }],
      });
      runs.get(size).push(result);
    }
  }
  const rows = [];
  for (const size of sizes) {
    const results = runs.get(size);
    const p50s = results.map((result) => result.p50);
    rows.push({
      figure: `GET /focus/summary, one user with ${Number(size).toLocaleString('en')} sessions today`,
      value: median(results.map((result) => result.perSecond)).toFixed(0),
      unit: `req/s, p50 ${median(p50s).toFixed(2)} ms (${spread(p50s, 2)}), p99 ${median(results.map((result) => result.p99)).toFixed(2)} ms${errorsNote(results)}`,
    });
  }
  const p50 = (size) => median(runs.get(size).map((result) => result.p50));
  const [small, large] = [sizes[0], sizes[sizes.length - 1]];
  rows.push({
    figure: `GET /focus/summary: p50 at ${Number(large).toLocaleString('en')} / p50 at ${Number(small).toLocaleString('en')} sessions today`,
    value: (p50(large) / p50(small)).toFixed(2),
    unit: '× (goal ≤ 2 ×)',
  });
  return rows;
}
