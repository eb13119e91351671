// The notification sounds, played by the page while the app is open (the
// browser's notifications have no sound of their own to choose). Each sound is
// a short tone pattern: frequency in Hz, start and length in seconds.
type Tone = [frequency: number, start: number, length: number];

const SOUNDS: Record<string, Tone[]> = {
  kovelant_siparis_hazir: [
    [880, 0, 0.14],
    [1175, 0.16, 0.14],
    [1568, 0.32, 0.22],
  ],
  bell: [
    [1319, 0, 0.6],
    [1319, 0.7, 0.6],
  ],
  modern: [
    [660, 0, 0.09],
    [990, 0.1, 0.09],
    [660, 0.2, 0.09],
    [990, 0.3, 0.16],
  ],
  default: [[988, 0, 0.25]],
};

let context: AudioContext | null = null;

export function playSound(name: string | null): void {
  try {
    context ??= new AudioContext();
    const ctx = context;
    // A context made before the waiter's first tap starts suspended; resuming may be refused.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const now = ctx.currentTime;
    for (const [frequency, start, length] of SOUNDS[name ?? 'default'] ?? SOUNDS.default) {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.type = 'sine';
      osc.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, now + start);
      gain.gain.exponentialRampToValueAtTime(0.25, now + start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, now + start + length);
      osc.connect(gain).connect(ctx.destination);
      osc.start(now + start);
      osc.stop(now + start + length + 0.05);
    }
  } catch {
    // no audio on this device: the notification still shows
  }
}
