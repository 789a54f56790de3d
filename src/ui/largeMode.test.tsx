/*
 * Checks that the large mode stays in step across the root element's class, `largeMode.isOn`, the
 * stored preference and the localStorage mirror. The tests drive it by answering the offer, by
 * `load()` as at a start, and by `set()`. They share one `largeMode` object and one document, so
 * the cleanup has to put both back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test } from 'vitest';
import { platform } from '#/platform';
import { StoredKeys } from '#/platform/storedKeys';
import { FIRST_FRAME_KEY, LARGE_MODE_CLASS, largeMode, offerLargeMode } from './largeMode';
import { closeAllModals, ModalHost, modalBack } from './modal';

const stored = () => StoredKeys.largemode.read(platform.preferences);
const isLarge = () => document.documentElement.classList.contains(LARGE_MODE_CLASS);

afterEach(async () => {
  // Closing the dialogs settles an offer still open with undefined, which ends it without saving a
  // choice.
  act(() => closeAllModals());
  await largeMode.set(false);
});

test.each([
  { answer: '开启长辈版', on: true },
  { answer: '暂不开启', on: false },
])('the offer: "$answer" applies at once and is kept', async ({ answer, on }) => {
  render(<ModalHost />);
  // Not awaited here: the promise settles only after an answer, so waiting before the click would
  // hang.
  const offered = offerLargeMode();
  const dialog = await screen.findByRole('alertdialog', { name: '长辈版' });
  // Only an answer closes it.
  act(() => void modalBack());
  expect(dialog).toBeInTheDocument();
  await userEvent.click(screen.getByRole('button', { name: answer }));
  await offered;
  expect(isLarge()).toBe(on);
  expect(largeMode.isOn).toBe(on);
  expect(await stored()).toBe(on);
});

test('a passenger who answered once is not asked again', async () => {
  render(<ModalHost />);
  // A stored false counts as an answer, since the offer is skipped for anything but null.
  await StoredKeys.largemode.write(platform.preferences, false);
  await offerLargeMode();
  expect(screen.queryByRole('alertdialog')).toBeNull();
});

test.each([
  { value: 'true', on: true },
  { value: 'false', on: false },
  // A damaged value reads as never chosen: the standard mode.
  { value: 'yes', on: false },
])('a start reads "$value" as on = $on', async ({ value, on }) => {
  // Written as a raw string, so that a value the typed writer would not produce, such as "yes",
  // can be tried.
  await platform.preferences.setString(StoredKeys.largemode.key, value);
  await largeMode.load();
  expect(isLarge()).toBe(on);
  expect(largeMode.isOn).toBe(on);
});

test('the first frame`s mirror follows the preferences, which stay the record', async () => {
  await StoredKeys.largemode.write(platform.preferences, true);
  // Set against the preference on purpose: true is stored, so `load()` must turn "off" into "on".
  localStorage.setItem(FIRST_FRAME_KEY, 'off');
  await largeMode.load();
  expect(localStorage.getItem(FIRST_FRAME_KEY)).toBe('on');
  await largeMode.set(false);
  expect(localStorage.getItem(FIRST_FRAME_KEY)).toBe('off');
  expect(await stored()).toBe(false);
});

test('index.html reads the same mirror and sets the same class as the app', () => {
  const page = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
  // Takes the first script tag without attributes; if there is none, the empty string fails the
  // checks below.
  const script = /<script>([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
  // What it does with them is seen in the browser (the first-frame journeys).
  expect(script).toContain(`localStorage.getItem('${FIRST_FRAME_KEY}') === 'on'`);
  expect(script).toContain(`classList.add('${LARGE_MODE_CLASS}')`);
});
