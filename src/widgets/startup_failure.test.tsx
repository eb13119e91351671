// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppErrorBoundary,
  MSG_INSECURE_PAGE,
  MSG_INSECURE_PAGE_TITLE,
  MSG_OPEN_IN_ANOTHER_TAB,
  StartupFailure,
  isOpenInAnotherTab,
} from './startup_failure';

/**
 * Puts the browser's error name on an ordinary `Error`, so the name and the message can be varied
 * independently.
 */
const domException = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('start-up failure', () => {
  // Without unmounting, the alert of one test would still be in the document and
  // `getByRole('alert')` would find several in the next.
  afterEach(cleanup);

  it.each([
    ['the pool error itself', domException('NoModificationAllowedError', 'Access Handles cannot be created'), true],
    ['the error name inside a worker message', new Error('NoModificationAllowedError: createSyncAccessHandle failed'), true],
    ['wrapped as a cause', new Error('Veritabanı açılamadı', { cause: domException('NoModificationAllowedError', 'x') }), true],
    ['a plain text', 'NoModificationAllowedError', true],
    ['a full disk', domException('QuotaExceededError', 'quota'), false],
    ['a schema failure', new Error('no such table: app_settings'), false],
    ['nothing', undefined, false],
  ])('%s → another tab: %s', (_name, error, expected) => {
    // The wrapped row needs two passes: the outer error matches neither by name nor by message,
    // then its `cause` matches by name. `undefined` never enters the loop and gives false.
    expect(isOpenInAnotherTab(error)).toBe(expected);
  });

  it('tells that the app is open in another tab instead of a blank page', () => {
    render(<StartupFailure error={domException('NoModificationAllowedError', 'x')} />);
    expect(screen.getByRole('alert').textContent).toContain(MSG_OPEN_IN_ANOTHER_TAB);
    expect(screen.getByRole('button', { name: 'Tekrar Dene' })).toBeTruthy();
  });

  // `isInsecurePage` asks for exactly false, so an environment that leaves `isSecureContext`
  // undefined gets the ordinary explanation.
  it('shows other failures with their detail', () => {
    render(<StartupFailure error={new Error('disk I/O error')} />);
    expect(screen.getByRole('alert').textContent).toContain('Ayrıntı: disk I/O error');
    expect(screen.getByRole('alert').textContent).not.toContain(MSG_INSECURE_PAGE);
  });

  describe('on a page opened over plain http from another machine', () => {
    afterEach(() => {
      // Removes the override so that later tests do not run as an insecure page.
      Reflect.deleteProperty(window, 'isSecureContext');
    });

    it('says why the device storage is missing and how to open the app instead', () => {
      // `configurable` is what allows the deletion afterwards; without it `Reflect.deleteProperty`
      // would return false and leave the value in place.
      Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true });
      render(<StartupFailure error={new Error('Missing required OPFS APIs.')} />);
      const text = screen.getByRole('alert').textContent;
      expect(text).toContain(MSG_INSECURE_PAGE_TITLE);
      expect(text).toContain(MSG_INSECURE_PAGE);
      expect(text).toContain('Ayrıntı: Missing required OPFS APIs.');
    });
  });
});

describe('failure while drawing', () => {
  afterEach(cleanup);

  it('shows the error screen instead of an empty page', () => {
    const Broken = () => {
      throw new Error('tables is undefined');
    };
    // React reports errors caught by a boundary through `console.error`; the mock keeps this
    // expected one out of the test output, and the `finally` restores the console even if
    // rendering throws.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(
        <AppErrorBoundary>
          <Broken />
        </AppErrorBoundary>,
      );
    } finally {
      spy.mockRestore();
    }
    // This heading comes from the `title` the boundary passes, which tells a drawing failure from
    // a failed start-up.
    expect(screen.getByRole('alert').textContent).toContain('Beklenmeyen bir hata oluştu.');
    expect(screen.getByRole('alert').textContent).toContain('Ayrıntı: tables is undefined');
  });
});
