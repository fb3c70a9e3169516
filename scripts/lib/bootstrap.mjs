// Installs what the project needs on a fresh machine, so that the two top-level commands work
// on a clean clone with nothing installed by hand.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Resolved from this module's own URL, so it holds whatever directory the command was started in;
 * the slash that a directory URL ends with is cut off.
 */
export const repoRoot = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/**
 * Waits for the command and returns its exit code. A command that cannot be started throws, and
 * one ended by a signal has a null status, which becomes 1. Options are spread last, so a caller
 * can replace stdio or cwd.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : null;
}

/** Runs `npm ci` when node_modules is missing or older than the lockfile. */
export function ensureNodePackages() {
  const lock = mtime(join(repoRoot, 'package-lock.json'));
  const installed = mtime(join(repoRoot, 'node_modules', '.package-lock.json'));
  // npm rewrites this hidden lockfile on install, so its time stands for the last install. One
  // second of slack is allowed: installed at 4200 ms with a lockfile from 5000 ms still counts as
  // current, since 5200 >= 5000.
  if (installed !== null && lock !== null && installed + 1000 >= lock) return;
  console.log(installed === null ? 'Installing Node packages…' : 'Updating Node packages…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) {
    console.error('npm ci failed; see the messages above.');
    process.exit(status);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    // An empty PATH entry would make the candidate a bare name, looked up in the current
    // directory.
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  return onPath('chromium') ?? onPath('chromium-browser');
}

function hasCjkFont() {
  try {
    // No matching font gives empty output; a missing fc-list throws and counts as no font.
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

/** Chromium and a CJK font for the browser tests; installed through apt-get when root. */
export function ensureBrowser() {
  const missing = [];
  if (findChromium() === null) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return findChromium();
  // Where getuid does not exist, as on Windows, this is undefined and takes the manual-install
  // branch too.
  if (process.getuid?.() !== 0) {
    console.error(
      `Browser tests need ${missing.join(' and ')}: install them (e.g. sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} through apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (
    run('apt-get', ['update', '-qq'], { env }) !== 0 ||
    run('apt-get', ['install', '-y', '-qq', ...missing], { env }) !== 0
  ) {
    console.error(`apt-get could not install ${missing.join(' ')}.`);
    process.exit(1);
  }
  // Searched again because the earlier lookup may have found nothing before the install.
  const chromium = findChromium();
  if (chromium === null) {
    console.error('chromium is still not on PATH after installing it.');
    process.exit(1);
  }
  return chromium;
}
