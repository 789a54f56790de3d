import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';

/**
 * Reading a text aloud in Chinese: the phone's text-to-speech engine, or the browser's speech
 * synthesis. Where the device has no Chinese voice nothing is read and the caller is told so.
 */
export interface SpeechService {
  /** Reads text aloud (cutting off what is being read); 'noVoice' when no Chinese voice exists. */
  speak(text: string): Promise<'spoken' | 'noVoice'>;
  stop(): Promise<void>;
}

export const SPEECH_LANG = 'zh-CN';
/** A little slower than the engines' default: the figures are what the passenger listens for. */
const RATE = 0.9;

const isChinese = (lang: string) => /^zh\b|^zh[-_]|^cmn/i.test(lang);

/** Browsers: the Web Speech API. */
export class WebSpeechService implements SpeechService {
  /** How long to wait for the list of voices, which some browsers fill only after a while. */
  constructor(private readonly voiceWaitMs = 1500) {}

  private voices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve(synth.getVoices());
      };
      const timer = setTimeout(done, this.voiceWaitMs);
      synth.addEventListener('voiceschanged', done);
    });
  }

  async speak(text: string) {
    const synth = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return 'noVoice';
    const voice = (await this.voices(synth)).find((v) => isChinese(v.lang));
    if (!voice) return 'noVoice';
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = voice.lang;
    utterance.voice = voice;
    utterance.rate = RATE;
    synth.speak(utterance);
    return 'spoken';
  }

  async stop() {
    if (typeof speechSynthesis !== 'undefined') speechSynthesis.cancel();
  }
}

/** Phones: the system's text-to-speech engine. */
export class NativeSpeechService implements SpeechService {
  private loaded: Promise<TextToSpeechPlugin> | null = null;
  private plugin() {
    this.loaded ??= import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech);
    return this.loaded;
  }

  async speak(text: string) {
    const tts = await this.plugin();
    const { supported } = await tts.isLanguageSupported({ lang: SPEECH_LANG });
    if (!supported) return 'noVoice';
    await tts.stop();
    // The promise of speak ends when the reading ends; the caller does not wait for that.
    tts.speak({ text, lang: SPEECH_LANG, rate: RATE }).catch(() => {});
    return 'spoken';
  }

  async stop() {
    await (await this.plugin()).stop();
  }
}

/** Tests: keeps what it was asked to read; `voice = false` plays a device without Chinese. */
export class FakeSpeechService implements SpeechService {
  spoken: string[] = [];
  voice = true;
  stopped = 0;
  async speak(text: string) {
    if (!this.voice) return 'noVoice';
    this.spoken.push(text);
    return 'spoken';
  }
  async stop() {
    this.stopped += 1;
  }
}
