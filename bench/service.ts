// The service as the relay benchmarks run it: in a process of its own on a free loopback port.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(import.meta.dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Starts the service on `dataDir` (no seed) and waits until it answers; `env` adds settings. */
export async function startService(dataDir: string, port: number, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MURVIK_DATA: dataDir,
      MURVIK_SEED: 'off',
      MURVIK_LOG_LEVEL: 'warn',
      MURVIK_CLIENT_DIR: join(repoRoot, 'app', 'dist', 'browser'),
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      await fetch(`${base}/m/notifications.php`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  return {
    base,
    stop: () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
