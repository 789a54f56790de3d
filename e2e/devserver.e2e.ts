/**
 * The development server (`npm start`'s app server) under the app's development policy: an open
 * tab comes back by itself after the server restarts, as the server's client reloads it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { expect, test } from './fixtures';
import { DEV_PORT, E2E_OUT_DIR } from './support/ports';

const ORIGIN = `http://127.0.0.1:${DEV_PORT}`;

function startDevServer(): ChildProcess {
  return spawn(
    process.execPath,
    ['node_modules/vite/bin/vite.js', '--port', String(DEV_PORT), '--strictPort'],
    {
      stdio: 'ignore',
      // Its bundled dependencies beside this run's build, apart from any other run's.
      env: { ...process.env, KELVARI_VITE_CACHE_DIR: `node_modules/.vite-${E2E_OUT_DIR}` },
    },
  );
}

async function answering() {
  await expect
    .poll(
      () =>
        fetch(ORIGIN).then(
          (reply) => reply.ok,
          () => false,
        ),
      { timeout: 60_000 },
    )
    .toBe(true);
}

test('after the development server restarts, an open tab reloads itself; nothing is refused', async ({
  page,
}) => {
  test.setTimeout(120_000);
  let server = startDevServer();
  try {
    await answering();
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    let loads = 0;
    page.on('load', () => (loads += 1));
    await page.goto(ORIGIN);
    await expect(page.locator('.tab-bar')).toBeVisible({ timeout: 60_000 });
    expect(loads).toBe(1);

    server.kill();
    await new Promise((resolve) => server.once('exit', resolve));
    await expect(page.locator('.tab-bar')).toBeVisible();
    server = startDevServer();
    await answering();
    await expect.poll(() => loads, { timeout: 30_000 }).toBe(2);
    await expect(page.locator('.tab-bar')).toBeVisible({ timeout: 60_000 });
    expect(refused).toEqual([]);
  } finally {
    server.kill();
  }
});
