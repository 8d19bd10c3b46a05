import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '..', '..');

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

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /** Stops the service; its data folder goes too unless `keepData`. */
  stop(keepData?: boolean): Promise<void>;
}

export interface ServiceOptions {
  /** A port of its own (a free one when absent). */
  port?: number;
  /** The data folder of an earlier run, to start again on the same data; a fresh seeded one when absent. */
  dataDir?: string;
}

/** Starts the reference service, by default with a fresh seeded database in a temporary folder. */
export async function startService(
  extraEnv: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'murvik-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      MURVIK_DATA: dataDir,
      MURVIK_CLIENT_DIR: process.env.MURVIK_CLIENT_DIR ?? join(repoRoot, 'app', 'dist', 'browser'),
      MURVIK_LOGIN_MAX_PER_ADDRESS: '10000',
      MURVIK_LOGIN_MAX_PER_USER: '10000',
      MURVIK_RELAY_HANDSHAKES_PER_MINUTE: '10000',
      MURVIK_LOG_LEVEL: process.env.MURVIK_LOG_LEVEL ?? 'warn',
      ...extraEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    port,
    dataDir,
    async stop(keepData = false) {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
