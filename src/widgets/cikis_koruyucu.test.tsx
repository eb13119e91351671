// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exitRequests, resetBackButton, simulateBack } from '../platform/back_button/index.node';
import { bannerStore, hideBanners, showBanner } from './banner';
import { CikisKoruyucu, ExitGuardState } from './cikis_koruyucu';

const MESSAGE = 'Çıkmak için geri tuşuna bir kez daha basın';

describe('exit guard decisions', () => {
  it.each([
    ['a first press warns', [0], ['warn']],
    ['a second press within the interval leaves', [0, 1999], ['warn', 'exit']],
    ['a second press at the interval warns again', [0, 2000], ['warn', 'warn']],
    ['a late press starts a new interval', [0, 2500, 3000], ['warn', 'warn', 'exit']],
    // Only the last recorded press counts: an exit decision records nothing.
    ['leaving does not move the recorded press', [0, 1000, 2100], ['warn', 'exit', 'warn']],
    ['a clock that went back is no quick second press', [10_000, 4_000, 4_500], ['warn', 'warn', 'exit']],
  ])('%s', (_name, times, expected) => {
    let now = 0;
    const state = new ExitGuardState(2000, () => now);
    const answers = times.map((t) => {
      now = t;
      return state.press();
    });
    expect(answers).toEqual(expected);
  });
});

describe('CikisKoruyucu', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetBackButton();
    hideBanners();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows the message on the first press, leaves on the second within 2 s, warns again after', () => {
    render(<CikisKoruyucu message={MESSAGE} intervalMs={2000}>inhalt</CikisKoruyucu>);

    showBanner('Sunucu ayarları kaydedildi.', 'success');
    act(() => void simulateBack());
    // The earlier banner is removed; the message shows for the interval.
    expect(bannerStore.getState().current?.text).toBe(MESSAGE);
    expect(exitRequests()).toBe(0);

    act(() => vi.advanceTimersByTime(1500));
    act(() => void simulateBack());
    expect(exitRequests()).toBe(1);

    act(() => vi.advanceTimersByTime(2500));
    expect(bannerStore.getState().current).toBeNull();
    act(() => void simulateBack());
    expect(exitRequests()).toBe(1);
    expect(bannerStore.getState().current?.text).toBe(MESSAGE);
    act(() => vi.advanceTimersByTime(2000));
    expect(bannerStore.getState().current).toBeNull();
  });

  it('stops listening when it leaves the screen', () => {
    const view = render(<CikisKoruyucu message={MESSAGE} intervalMs={2000} />);
    view.unmount();
    expect(simulateBack()).toBe(false);
  });
});
