import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';

/** A port with the next three free too (the stand-in takes three, the app server one). */
async function freePorts(): Promise<number> {
  // A successful probe resolves only once it has closed again, so the port is free when the answer
  // arrives.
  const free = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = createServer().once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
  // Tries random bases from 20000 to 39999 until all four neighbours are free.
  for (;;) {
    const base = 20000 + Math.floor(Math.random() * 20000);
    const all = await Promise.all([0, 1, 2, 3].map((k) => free(base + k)));
    if (all.every(Boolean)) return base;
  }
}

describe('npm start', () => {
  it('says so when the stand-in stops, and stops the app server with an exit code that tells', async () => {
    const port = await freePorts();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'standin-start-'));
    const start = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        STANDIN_PORT: String(port),
        APP_PORT: String(port + 3),
        STANDIN_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    start.stdout.on('data', (c: Buffer) => (out += c.toString()));
    start.stderr.on('data', (c: Buffer) => (err += c.toString()));
    // Listens before the kill, so the exit event cannot be missed.
    const exited = new Promise<number | null>((resolve) => start.once('exit', (code) => resolve(code)));
    try {
      await expect.poll(() => out, { timeout: 90_000, interval: 200 }).toContain('Kelvari is running');
      // The stand-in is the child of `npm start` that runs the server's entry; it crashes.
      const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(start.pid)]).toString();
      const standin = children.split('\n').find((line) => line.includes('server/src/main.ts'));
      expect(standin).toBeDefined();
      process.kill(Number(standin!.trim().split(/\s+/)[0]), 'SIGKILL');
      expect(await exited).not.toBe(0);
      expect(err).toMatch(
        /The stand-in backend stopped \(it was ended by SIGKILL\); stopping the app server too/,
      );
    } finally {
      start.kill();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});
