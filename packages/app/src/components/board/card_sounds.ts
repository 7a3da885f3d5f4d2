/** The sounds of the table, all made on the device with Web Audio: no sound files. */
export type CardSound = 'play' | 'trick' | 'turn' | 'win';

/** A plain tone: an oscillator with a quick attack and an exponential fade. */
interface Tone {
  kind: 'tone';
  wave: OscillatorType;
  frequency: number;
  /** Seconds after the sound starts. */
  start: number;
  duration: number;
  gain: number;
}

/** A burst of filtered noise: the snap of a card, the swish of a trick swept away. */
interface Noise {
  kind: 'noise';
  filter: BiquadFilterType;
  frequency: number;
  start: number;
  duration: number;
  gain: number;
}

export type SoundPart = Tone | Noise;

export const SOUND_RECIPES: Readonly<Record<CardSound, readonly SoundPart[]>> = {
  play: [
    { kind: 'noise', filter: 'bandpass', frequency: 2400, start: 0, duration: 0.07, gain: 0.5 },
    { kind: 'tone', wave: 'triangle', frequency: 180, start: 0, duration: 0.05, gain: 0.15 },
  ],
  trick: [
    { kind: 'noise', filter: 'lowpass', frequency: 1400, start: 0, duration: 0.14, gain: 0.35 },
    { kind: 'noise', filter: 'lowpass', frequency: 1100, start: 0.08, duration: 0.16, gain: 0.3 },
  ],
  turn: [
    { kind: 'tone', wave: 'sine', frequency: 880, start: 0, duration: 0.14, gain: 0.18 },
    { kind: 'tone', wave: 'sine', frequency: 1318.5, start: 0.11, duration: 0.22, gain: 0.16 },
  ],
  win: [
    { kind: 'tone', wave: 'triangle', frequency: 523.25, start: 0, duration: 0.3, gain: 0.2 },
    { kind: 'tone', wave: 'triangle', frequency: 659.25, start: 0.13, duration: 0.3, gain: 0.2 },
    { kind: 'tone', wave: 'triangle', frequency: 783.99, start: 0.26, duration: 0.3, gain: 0.2 },
    { kind: 'tone', wave: 'triangle', frequency: 1046.5, start: 0.39, duration: 0.6, gain: 0.22 },
  ],
};

/** The longest noise any recipe asks for, in seconds; one buffer serves them all. */
const NOISE_SECONDS = 0.5;
const ATTACK_SECONDS = 0.005;
/** An exponential fade cannot reach zero; it ends at this gain. */
const SILENT = 0.0001;

function browserAudioContext(): AudioContext | null {
  const Context =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (Context === undefined) return null;
  try {
    return new Context();
  } catch {
    return null;
  }
}

/**
 * Plays the table's sounds while `enabled` says so. The audio context is made at the first
 * sound (after a tap, as browsers require) and kept until `close`.
 */
export class CardSounds {
  private context: AudioContext | null = null;
  private noise: AudioBuffer | null = null;

  constructor(
    private readonly enabled: () => boolean,
    private readonly createContext: () => AudioContext | null = browserAudioContext,
  ) {}

  play(sound: CardSound): void {
    if (!this.enabled()) return;
    this.context ??= this.createContext();
    const context = this.context;
    if (context === null) return;
    // A context made before any tap starts suspended; a later sound wakes it.
    if (context.state === 'suspended') void context.resume().catch(() => {});
    const now = context.currentTime;
    for (const part of SOUND_RECIPES[sound]) {
      try {
        this.schedule(context, part, now + part.start);
      } catch {
        // A sound that cannot be made is simply not heard.
      }
    }
  }

  close(): void {
    void this.context?.close().catch(() => {});
    this.context = null;
    this.noise = null;
  }

  private envelope(context: AudioContext, at: number, part: SoundPart): GainNode {
    const gain = context.createGain();
    gain.gain.setValueAtTime(SILENT, at);
    gain.gain.exponentialRampToValueAtTime(part.gain, at + ATTACK_SECONDS);
    gain.gain.exponentialRampToValueAtTime(SILENT, at + part.duration);
    gain.connect(context.destination);
    return gain;
  }

  private schedule(context: AudioContext, part: SoundPart, at: number): void {
    const gain = this.envelope(context, at, part);
    if (part.kind === 'tone') {
      const oscillator = context.createOscillator();
      oscillator.type = part.wave;
      oscillator.frequency.setValueAtTime(part.frequency, at);
      oscillator.connect(gain);
      oscillator.start(at);
      oscillator.stop(at + part.duration + 0.02);
      return;
    }
    const source = context.createBufferSource();
    source.buffer = this.noiseBuffer(context);
    const filter = context.createBiquadFilter();
    filter.type = part.filter;
    filter.frequency.setValueAtTime(part.frequency, at);
    source.connect(filter);
    filter.connect(gain);
    source.start(at);
    source.stop(at + part.duration + 0.02);
  }

  private noiseBuffer(context: AudioContext): AudioBuffer {
    if (this.noise !== null) return this.noise;
    const length = Math.ceil(context.sampleRate * NOISE_SECONDS);
    const buffer = context.createBuffer(1, length, context.sampleRate);
    const data = buffer.getChannelData(0);
    for (let i = 0; i < length; i++) data[i] = Math.random() * 2 - 1;
    this.noise = buffer;
    return buffer;
  }
}
