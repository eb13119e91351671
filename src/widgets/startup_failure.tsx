// What the waiter sees when start-up cannot finish, or a screen fails while
// drawing: never a blank page. The app's database can be open in one browser
// tab only; a second tab gets a message saying so.
import { Component, type ErrorInfo, type ReactNode } from 'react';

export const MSG_OPEN_IN_ANOTHER_TAB =
  'Uygulama bu tarayıcıda başka bir sekmede zaten açık. Lütfen o sekmeyi kullanın ya da kapatıp bu sayfayı yenileyin.';
export const MSG_STARTUP_FAILED = 'Uygulama başlatılamadı.';
export const MSG_INSECURE_PAGE_TITLE = 'Bu adres güvenli değil';
export const MSG_INSECURE_PAGE =
  'Tarayıcı, uygulamanın verilerini yalnızca https:// ile ya da bu cihazın kendi adresiyle (localhost) açılan sayfalarda saklar. Uygulamayı böyle bir adresten açın.';
export const MSG_SCREEN_FAILED = 'Beklenmeyen bir hata oluştu.';

/** True when `error` (or one of its causes) says the database is held by another tab. */
export function isOpenInAnotherTab(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== null && current !== undefined; depth++) {
    if (typeof current === 'object') {
      const { name, message, cause } = current as { name?: unknown; message?: unknown; cause?: unknown };
      if (name === 'NoModificationAllowedError') return true;
      if (typeof message === 'string' && /NoModificationAllowedError|başka bir sekmede/i.test(message)) return true;
      current = cause;
    } else {
      return typeof current === 'string' && /NoModificationAllowedError/.test(current);
    }
  }
  return false;
}

/**
 * True on a page the browser does not count as secure (plain http from another
 * machine): the device storage and the cryptography the app needs are missing there.
 */
export function isInsecurePage(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === false;
}

/** The error's own text without an "Error: " style prefix, for the detail line. */
export function failureDetail(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^[A-Za-z]*Error:\s*/, '').trim();
}

export function StartupFailure({ error, title = MSG_STARTUP_FAILED }: { error: unknown; title?: string }) {
  const otherTab = isOpenInAnotherTab(error);
  const insecure = !otherTab && isInsecurePage();
  const detail = otherTab ? '' : failureDetail(error);
  const heading = otherTab ? 'Uygulama zaten açık' : insecure ? MSG_INSECURE_PAGE_TITLE : title;
  const explanation = otherTab
    ? MSG_OPEN_IN_ANOTHER_TAB
    : insecure
      ? MSG_INSECURE_PAGE
      : 'Sayfayı yenileyerek tekrar deneyin; kaydedilmiş siparişler cihazda durur.';
  return (
    <div
      role="alert"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#F4F7FC',
        color: '#19324F',
        fontFamily: 'Roboto, system-ui, sans-serif',
      }}
    >
      <div
        style={{
          maxWidth: 460,
          background: '#FFFFFF',
          border: '1px solid #D1DCE8',
          borderRadius: 18,
          padding: 24,
          boxShadow: '0 8px 24px rgba(0,0,0,0.12)',
        }}
      >
        <h1 style={{ fontSize: 20, margin: '0 0 12px' }}>{heading}</h1>
        <p style={{ fontSize: 15, lineHeight: 1.5, margin: 0 }}>{explanation}</p>
        {detail && <p style={{ fontSize: 13, opacity: 0.75, margin: '12px 0 0', wordBreak: 'break-word' }}>Ayrıntı: {detail}</p>}
        <button
          type="button"
          onClick={() => window.location.reload()}
          style={{
            marginTop: 20,
            border: 0,
            borderRadius: 5,
            padding: '10px 18px',
            background: '#1768C5',
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          Tekrar Dene
        </button>
      </div>
    </div>
  );
}

/** Catches a failure while drawing the app and shows it instead of an empty page. */
export class AppErrorBoundary extends Component<{ children?: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('Bilinmeyen hata') };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Shown on the screen; there is no log.
  }

  override render(): ReactNode {
    return this.state.error !== null ? <StartupFailure error={this.state.error} title={MSG_SCREEN_FAILED} /> : this.props.children;
  }
}
