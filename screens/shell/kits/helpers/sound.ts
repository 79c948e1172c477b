// The short tones of adding a line, a success and a failure, and the mute switch kept on the device. Sound never
// fails a caller: a page without audio plays nothing.
import { platform } from '../../platform.ts';

export const SOUND_MUTED_KEY = 'soundMuted';

declare global {
  /** How many tones the page has played; browser tests read it, having no speaker. */
  var __beeps: number | undefined;
}

function readMuted(): boolean {
  try {
    return platform().local()?.getItem(SOUND_MUTED_KEY) === '1';
  } catch {
    return false;
  }
}

let muted = readMuted();
const muteListeners = new Set<(muted: boolean) => void>();
let ctx: AudioContext | null = null;

export function isMuted(): boolean {
  return muted;
}

export function setMuted(flag: boolean): void {
  muted = flag;
  try {
    platform()
      .local()
      ?.setItem(SOUND_MUTED_KEY, flag ? '1' : '0');
  } catch {
    // a full or refused store keeps the choice for this page only
  }
  for (const l of [...muteListeners]) l(flag);
}

export function onMutedChange(listener: (muted: boolean) => void): () => void {
  muteListeners.add(listener);
  return () => muteListeners.delete(listener);
}

function audio(): AudioContext | null {
  ctx ??= platform().audio();
  // A context made before the user's first touch starts suspended; so may one the system paused.
  if (ctx?.state === 'suspended') void ctx.resume().catch(() => {});
  return ctx;
}

/** One sine tone of `duration` s, `delay` s from now, fading out. */
export function tone(frequency: number, delay: number, duration: number, gain = 0.08): void {
  if (muted) return;
  try {
    const a = audio();
    if (!a) return;
    const osc = a.createOscillator();
    const amp = a.createGain();
    const start = a.currentTime + delay;
    const end = start + duration;
    osc.type = 'sine';
    osc.frequency.value = frequency;
    amp.gain.setValueAtTime(gain, start);
    amp.gain.exponentialRampToValueAtTime(0.001, end);
    osc.connect(amp);
    amp.connect(a.destination);
    osc.start(start);
    osc.stop(end);
    globalThis.__beeps = (globalThis.__beeps ?? 0) + 1;
  } catch {
    // no audio on this platform
  }
}

export function beepAdd(): void {
  tone(880, 0, 0.08);
}

export function beepOk(): void {
  tone(660, 0, 0.09);
  tone(990, 0.1, 0.15);
}

export function beepError(): void {
  tone(220, 0, 0.25, 0.1);
}
