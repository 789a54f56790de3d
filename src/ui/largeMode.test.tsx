import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, test } from 'vitest';
import { platform } from '#/platform';
import { StoredKeys } from '#/platform/storedKeys';
import { LARGE_MODE_CLASS, largeMode, offerLargeMode } from './largeMode';
import { closeAllModals, ModalHost, modalBack } from './modal';

const stored = () => StoredKeys.largemode.read(platform.preferences);
const isLarge = () => document.documentElement.classList.contains(LARGE_MODE_CLASS);

afterEach(async () => {
  act(() => closeAllModals());
  await largeMode.set(false);
});

test.each([
  { answer: '开启长辈版', on: true },
  { answer: '暂不开启', on: false },
])('the offer: "$answer" applies at once and is kept', async ({ answer, on }) => {
  render(<ModalHost />);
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
  await platform.preferences.setString(StoredKeys.largemode.key, value);
  await largeMode.load();
  expect(isLarge()).toBe(on);
  expect(largeMode.isOn).toBe(on);
});
