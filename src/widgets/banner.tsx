// Transient banners at the bottom of the screen: one at a time, the current one
// is hidden before the next shows, each for 2 s unless told otherwise.
//
// Usage: `showBanner(text, 'success')` from anywhere (controllers included), or
// `useBanner().show(text, kind, durationMs?)` in a component. `<BannerHost />`
// is mounted once by the root and draws the current banner.
import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { createStore } from 'zustand/vanilla';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Slide from '@mui/material/Slide';

export type BannerKind = 'success' | 'failure' | 'refused' | 'info';

/** The fixed banner colours by meaning. */
export const BANNER_COLORS: Record<BannerKind, string> = {
  success: '#16A34A',
  failure: '#E11D48',
  refused: '#EA580C',
  info: '#1768C5',
};

export const BANNER_DEFAULT_MS = 2000;

export interface BannerAction {
  label: string;
  onPress: () => void;
}

export interface Banner {
  /** Increases with every banner shown, so a repeated text still counts as new. */
  id: number;
  text: string;
  /** CSS colour of the banner's background. */
  color: string;
  durationMs: number;
  action?: BannerAction;
}

interface BannerState {
  current: Banner | null;
}

export const bannerStore = createStore<BannerState>(() => ({ current: null }));

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function clearTimer(): void {
  if (hideTimer !== null) {
    clearTimeout(hideTimer);
    hideTimer = null;
  }
}

/**
 * Hides the current banner and shows `text` on the colour of `kind` (or on a
 * CSS colour given directly) for `durationMs`.
 */
export function showBanner(
  text: string,
  kind: BannerKind | string,
  durationMs: number = BANNER_DEFAULT_MS,
  action?: BannerAction,
): void {
  clearTimer();
  const color = kind in BANNER_COLORS ? BANNER_COLORS[kind as BannerKind] : kind;
  const banner: Banner = { id: nextId++, text, color, durationMs, action };
  bannerStore.setState({ current: banner });
  hideTimer = setTimeout(() => {
    hideTimer = null;
    if (bannerStore.getState().current?.id === banner.id) bannerStore.setState({ current: null });
  }, durationMs);
}

/** Removes every transient banner at once. */
export function hideBanners(): void {
  clearTimer();
  if (bannerStore.getState().current !== null) bannerStore.setState({ current: null });
}

export function useBanner(): { show: typeof showBanner; hide: typeof hideBanners } {
  return { show: showBanner, hide: hideBanners };
}

/** Dark text on light colours (the amber warning), white text otherwise. */
export function textColorOn(background: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(background);
  if (!m) return '#FFFFFF';
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.4 ? '#1F1300' : '#FFFFFF';
}

const luminanceOf = (hex: string): number | null => {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return null;
  const [r, g, b] = m.slice(1).map((h) => {
    const c = parseInt(h, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
};

/**
 * The banner's background: its colour, darkened just enough (same hue) for
 * white text to read at 4.5:1 where the colour itself is too light for it.
 * Colours that take dark text, and CSS colours other than "#rrggbb", stay.
 */
export function legibleBackground(background: string): string {
  if (textColorOn(background) !== '#FFFFFF') return background;
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(background);
  if (!m) return background;
  const channels = m.slice(1).map((h) => parseInt(h, 16));
  for (let step = 0; step <= 20; step++) {
    const k = 1 - step * 0.05;
    const hex = `#${channels
      .map((c) =>
        Math.round(c * k)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
    const l = luminanceOf(hex)!;
    if (1.05 / (l + 0.05) >= 4.5) return step === 0 ? background : hex;
  }
  return '#000000';
}

/**
 * How far above the bottom edge the banner floats: above the bottom navigation,
 * or above an open bottom sheet so that it never covers the sheet's actions
 * (at the top of the screen when the sheet takes nearly all of it).
 */
function useBannerPlace(bannerId: number | null): { bottom?: string; top?: string } {
  const [place, setPlace] = useState<{ bottom?: string; top?: string }>({});
  useLayoutEffect(() => {
    if (bannerId === null || typeof document === 'undefined') return;
    const sheets = [...document.querySelectorAll('.MuiDrawer-paperAnchorBottom')].filter(
      (el) => el.getBoundingClientRect().height > 0 && !el.closest('[aria-hidden="true"]'),
    );
    const top = Math.min(...sheets.map((el) => el.getBoundingClientRect().top));
    if (sheets.length === 0 || !Number.isFinite(top)) setPlace({});
    else if (top > 140) setPlace({ bottom: `${window.innerHeight - top + 8}px` });
    else setPlace({ top: 'calc(8px + env(safe-area-inset-top, 0px))' });
  }, [bannerId]);
  return place;
}

function useCurrentBanner(): Banner | null {
  return useSyncExternalStore(bannerStore.subscribe, () => bannerStore.getState().current);
}

/** Draws the current banner, floating above the bottom edge. */
export function BannerHost() {
  const banner = useCurrentBanner();
  const place = useBannerPlace(banner?.id ?? null);
  const background = banner ? legibleBackground(banner.color) : '';
  return (
    <Box
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        // Above the bottom navigation and the system's gesture bar.
        bottom: place.top ? 'auto' : (place.bottom ?? 'calc(76px + env(safe-area-inset-bottom, 0px))'),
        top: place.top ?? 'auto',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (t) => t.zIndex.snackbar,
        px: 2,
      }}
    >
      {banner && (
        <Slide key={banner.id} direction="up" in appear timeout={150}>
          <Box
            role="status"
            sx={{
              // a message without a button lets taps through: sliding in, it can pass over
              // the very button the waiter is tapping ("GİRİŞ YAP" on a phone on its side)
              pointerEvents: banner.action ? 'auto' : 'none',
              bgcolor: background,
              color: textColorOn(background),
              borderRadius: '5px',
              px: 2,
              py: 1.25,
              maxWidth: 560,
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              boxShadow: '0 6px 18px rgba(0,0,0,0.22)',
              fontSize: 14,
              fontWeight: 500,
            }}
          >
            <Box sx={{ flex: 1 }}>{banner.text}</Box>
            {banner.action && (
              <Button
                size="small"
                sx={{
                  color: 'inherit',
                  fontWeight: 800,
                  fontSize: 14,
                  minHeight: 48,
                  minWidth: 48,
                  whiteSpace: 'nowrap',
                }}
                onClick={() => {
                  const action = banner.action;
                  hideBanners();
                  action?.onPress();
                }}
              >
                {banner.action.label}
              </Button>
            )}
          </Box>
        </Slide>
      )}
    </Box>
  );
}
