// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { fingerprintSource } from '../../screens/login/login_logic';
import { deviceInfo } from './index.web';

function setScreen(width: number, height: number, pixelRatio: number): void {
  Object.defineProperty(window.screen, 'width', { value: width, configurable: true });
  Object.defineProperty(window.screen, 'height', { value: height, configurable: true });
  Object.defineProperty(window, 'devicePixelRatio', { value: pixelRatio, configurable: true });
}

describe('browser device information', () => {
  afterEach(() => setScreen(0, 0, 1));

  it.each([
    ['turned to landscape', [412, 915, 2.625], [915, 412, 2.625]],
    ['zoomed in', [412, 915, 2.625], [412, 915, 3.15]],
  ])('gives the same fingerprint source when the device is %s', async (_case, before, after) => {
    setScreen(...(before as [number, number, number]));
    const first = fingerprintSource(await deviceInfo.info());
    setScreen(...(after as [number, number, number]));
    expect(fingerprintSource(await deviceInfo.info())).toBe(first);
  });

  it('tells screens of different sizes apart', async () => {
    setScreen(412, 915, 2.625);
    const phone = fingerprintSource(await deviceInfo.info());
    setScreen(800, 1280, 2);
    expect(fingerprintSource(await deviceInfo.info())).not.toBe(phone);
  });
});
