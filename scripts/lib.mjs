// Small helpers shared by the project's scripts.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

/** Runs a command, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Waits until the address answers with a status below 500. */
export async function waitFor(url, timeoutMs = 60_000, child) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child && child.exitCode !== null)
      throw new Error(`${url}: the process exited with ${child.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/**
 * Starts the stand-in backend on the given backend port (the agreement site and the partner
 * site take the next two ports). Returns the child process and its addresses.
 */
export function startStandin(port, { testControls = false, dataDir, allowedOrigins, quiet = false } = {}) {
  const env = {
    ...process.env,
    STANDIN_PORT: String(port),
    STANDIN_AGREEMENT_PORT: String(port + 1),
    STANDIN_PARTNER_PORT: String(port + 2),
    STANDIN_DATA_DIR: dataDir ?? mkdtempSync(join(tmpdir(), 'kelvari-standin-')),
  };
  if (testControls) env.STANDIN_TEST_CONTROLS = '1';
  if (allowedOrigins) env.STANDIN_ALLOWED_ORIGINS = allowedOrigins;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
  return {
    child,
    backend: `http://127.0.0.1:${port}`,
    agreement: `http://127.0.0.1:${port + 1}`,
    partner: `http://127.0.0.1:${port + 2}/custombus/index.html`,
  };
}
