import { afterEach, expect, test, vi } from 'vitest';
import { WebSpeechService } from './speech';

interface Spoken {
  text: string;
  lang: string;
  voice: { lang: string } | null;
}

/** A browser's speech synthesis with the given voices (filled at once or after a while). */
function installSynth(voices: { lang: string; name: string }[], { late = false } = {}) {
  const spoken: Spoken[] = [];
  // The service sees this list through getVoices, so a late browser starts with an empty one.
  let listed = late ? [] : voices;
  const target = new EventTarget();
  const synth = {
    getVoices: () => listed,
    speak: (u: Spoken) => spoken.push({ text: u.text, lang: u.lang, voice: u.voice }),
    cancel: vi.fn(),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
  };
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal(
    'SpeechSynthesisUtterance',
    class {
      lang = '';
      voice: unknown = null;
      rate = 1;
      constructor(readonly text: string) {}
    },
  );
  const fill = () => {
    // The list is filled before the event goes out, because the service's listener reads getVoices
    // again right away.
    listed = voices;
    target.dispatchEvent(new Event('voiceschanged'));
  };
  return { spoken, synth, fill };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// The tags differ in form: "zh_TW" has an underscore where "zh-CN" has a hyphen, and "cmn-Hans-CN"
// matches by its "cmn" prefix.
test.each([
  { langs: ['en-US', 'zh-CN'], expected: 'zh-CN' },
  { langs: ['zh_TW'], expected: 'zh_TW' },
  { langs: ['cmn-Hans-CN'], expected: 'cmn-Hans-CN' },
])('reads in the Chinese voice among $langs', async ({ langs, expected }) => {
  const { spoken, synth } = installSynth(langs.map((lang) => ({ lang, name: lang })));
  const answer = await new WebSpeechService().speak('1路，开往火车站');
  expect(answer).toBe('spoken');
  // Speaking first cancels whatever is still being read.
  expect(synth.cancel).toHaveBeenCalled();
  expect(spoken).toEqual([
    { text: '1路，开往火车站', lang: expected, voice: { lang: expected, name: expected } },
  ]);
});

test('no Chinese voice: nothing is read and the caller is told', async () => {
  const { spoken } = installSynth([{ lang: 'en-US', name: 'English' }]);
  expect(await new WebSpeechService().speak('1路')).toBe('noVoice');
  expect(spoken).toEqual([]);
});

test('voices that come after a while are waited for; none at all ends the wait', async () => {
  vi.useFakeTimers();
  const late = installSynth([{ lang: 'zh-CN', name: '中文' }], { late: true });
  // speak runs up to its voiceschanged listener before returning, so fill can follow at once. The
  // fake clock stands still here, so only the event can end this wait.
  const answer = new WebSpeechService(1500).speak('1路');
  late.fill();
  expect(await answer).toBe('spoken');

  installSynth([], { late: true });
  const none = new WebSpeechService(1500).speak('1路');
  // At 1500 ms the timer ends the wait, the list is still empty, and the answer is noVoice.
  await vi.advanceTimersByTimeAsync(1500);
  expect(await none).toBe('noVoice');
});

test('a browser without speech synthesis has no voice', async () => {
  vi.stubGlobal('speechSynthesis', undefined);
  expect(await new WebSpeechService().speak('1路')).toBe('noVoice');
});
