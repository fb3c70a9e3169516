// npm test: install what is missing, then every check and test suite in turn.
import { ensureBrowser, ensureNodePackages, run } from './lib/bootstrap.mjs';

ensureNodePackages();
const chromium = ensureBrowser();

const steps = [
  ['Type check', 'npm', ['run', 'typecheck', '--silent']],
  ['Lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['Format check', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['App unit and component tests', 'npx', ['vitest', 'run'], { cwd: 'app' }],
  ['Server tests', 'npx', ['vitest', 'run'], { cwd: 'server' }],
  ['Browser tests', 'npx', ['playwright', 'test'], { cwd: 'e2e' }],
];

for (const [title, command, args, options = {}] of steps) {
  console.log(`\n== ${title}`);
  const cwd = options.cwd ? new URL(`../${options.cwd}`, import.meta.url).pathname : undefined;
  const status = run(command, args, {
    ...(cwd ? { cwd } : {}),
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(status);
  }
}
