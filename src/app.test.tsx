// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { THEME_ANIMATING, useThemeTransition } from './app';

describe('theme change cross-fade', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const animating = () => document.documentElement.classList.contains(THEME_ANIMATING);

  it('runs for 200 ms on a change of mode, not on the first render', () => {
    const { rerender, unmount } = renderHook(({ dark }) => useThemeTransition(dark), { initialProps: { dark: false } });
    expect(animating()).toBe(false);
    rerender({ dark: true });
    expect(animating()).toBe(true);
    vi.advanceTimersByTime(199);
    expect(animating()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(animating()).toBe(false);

    // Switching back and forth quickly ends 200 ms after the last switch.
    rerender({ dark: false });
    vi.advanceTimersByTime(150);
    rerender({ dark: true });
    vi.advanceTimersByTime(150);
    expect(animating()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(animating()).toBe(false);
    unmount();
  });

  it('does not stay on when the app goes away mid-fade', () => {
    const { rerender, unmount } = renderHook(({ dark }) => useThemeTransition(dark), { initialProps: { dark: false } });
    rerender({ dark: true });
    unmount();
    expect(animating()).toBe(false);
  });
});
