// The exit guard: the system back button never leaves the app at once. A first
// press shows `message` for `intervalMs`; a second press within that time asks
// the platform to close the app.
import { useEffect, useRef, type ReactNode } from 'react';
import { backButton } from '../platform/back_button';
import { hideBanners, showBanner } from './banner';

/** Neutral dark banner, as the toolkit shows a floating message. */
export const EXIT_MESSAGE_COLOR = '#323232';

export interface CikisKoruyucuProps {
  message: string;
  intervalMs: number;
  children?: ReactNode;
}

/** Decides on each back press whether to warn or to leave; remembers only the last press. */
export class ExitGuardState {
  private _lastPress: number | null = null;

  constructor(
    private readonly _intervalMs: number,
    // A monotonic clock: setting the device's time back must not make a single press leave.
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** 'exit' when the previous press is less than the interval ago, else 'warn' (and records this press). */
  press(): 'warn' | 'exit' {
    const now = this._now();
    const elapsed = this._lastPress === null ? null : now - this._lastPress;
    if (elapsed !== null && elapsed >= 0 && elapsed < this._intervalMs) return 'exit';
    this._lastPress = now;
    return 'warn';
  }
}

export function CikisKoruyucu({ message, intervalMs, children }: CikisKoruyucuProps) {
  const state = useRef<ExitGuardState | null>(null);
  const latest = useRef({ message, intervalMs });
  useEffect(() => {
    latest.current = { message, intervalMs };
  });

  useEffect(() => {
    state.current = new ExitGuardState(intervalMs);
    return backButton.onBack(() => {
      if (state.current?.press() === 'exit') {
        backButton.exitApp();
        return;
      }
      hideBanners();
      showBanner(latest.current.message, EXIT_MESSAGE_COLOR, latest.current.intervalMs);
    });
  }, [intervalMs]);

  return <>{children}</>;
}
