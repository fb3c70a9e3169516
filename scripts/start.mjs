// npm start: install what is missing, build the app, start the server.
import { ensureNodePackages, repoRoot, run } from './lib/bootstrap.mjs';

ensureNodePackages();
if (run('npm', ['run', 'build', '-w', 'app', '--silent']) !== 0) process.exit(1);
process.exitCode = run('npx', ['tsx', 'server/src/main.ts'], { cwd: repoRoot });
