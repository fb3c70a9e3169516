import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));

/** A port that was free a moment ago, for a server a test starts. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const address = probe.address();
  await new Promise((done) => probe.close(done));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}

const spawned: ChildProcess[] = [];

/**
 * The server as `npm start` runs it, in a process of its own with only `env` (and PATH) set.
 * `exited` answers the signal that ended it, else its exit code; `printed` waits for the address
 * line it prints once it listens.
 */
export function spawnServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += String(chunk)));
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const exited = new Promise<NodeJS.Signals | number | null>((done) =>
    child.on('exit', (code, signal) => done(signal ?? code)),
  );
  const printed = async () => {
    while (!stdout.includes('\n')) {
      if (child.exitCode !== null) throw new Error(`server stopped: ${stderr}`);
      await new Promise((done) => setTimeout(done, 50));
    }
    return stdout;
  };
  return { child, exited, printed, output: () => ({ stdout, stderr }) };
}

/** Ends every server a test left running. */
export function killSpawnedServers(): void {
  for (const child of spawned.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
}
