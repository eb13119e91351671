import { describe, expect, it } from 'vitest';
import { DASHBOARD_SECTIONS, RouteProvider, type RouteState } from './route_provider';

function observed(route: RouteProvider): RouteState[] {
  const seen: RouteState[] = [];
  route.subscribe(() => seen.push(route.getSnapshot()));
  return seen;
}

describe('RouteProvider', () => {
  it('starts on the login screen with the tables section and no waiter', () => {
    const route = new RouteProvider();
    expect(route.getSnapshot()).toEqual({ activeScreen: 'login', activeSection: 'tables', username: '', fullName: '' });
    expect(DASHBOARD_SECTIONS).toEqual(['tables', 'orders', 'notifications', 'settings']);
  });

  const loggedInOnOrders = (r: RouteProvider) => {
    r.loginSuccess('u', 'U V');
    r.navigateToSection('orders');
  };
  const onLogin = () => undefined;

  it.each<[string, (r: RouteProvider) => void, (r: RouteProvider) => void, RouteState]>([
    ['loginSuccess keeps the section', loggedInOnOrders, (r) => r.loginSuccess('ali', 'Ali Veli'), { activeScreen: 'dashboard', activeSection: 'orders', username: 'ali', fullName: 'Ali Veli' }],
    ['logout clears names and section', loggedInOnOrders, (r) => r.logout(), { activeScreen: 'login', activeSection: 'tables', username: '', fullName: '' }],
    ['navigateToSection', loggedInOnOrders, (r) => r.navigateToSection('settings'), { activeScreen: 'dashboard', activeSection: 'settings', username: 'u', fullName: 'U V' }],
    ['updateProfile on the dashboard', loggedInOnOrders, (r) => r.updateProfile('yeni', 'Yeni Ad'), { activeScreen: 'dashboard', activeSection: 'orders', username: 'yeni', fullName: 'Yeni Ad' }],
    ['updateProfile on the login screen', onLogin, (r) => r.updateProfile('yeni', 'Yeni Ad'), { activeScreen: 'login', activeSection: 'tables', username: 'yeni', fullName: 'Yeni Ad' }],
  ])('%s, notifying once', (_name, setup, operation, expected) => {
    const route = new RouteProvider();
    setup(route);
    const seen = observed(route);
    operation(route);
    expect(seen).toEqual([expected]);
    expect(route.getSnapshot()).toEqual(expected);
  });

  it('shows the tables section after logout followed by login', () => {
    const route = new RouteProvider();
    route.loginSuccess('a', 'A B');
    route.navigateToSection('notifications');
    route.logout();
    route.loginSuccess('c', 'C D');
    expect([route.activeScreen, route.activeSection, route.username, route.fullName]).toEqual(['dashboard', 'tables', 'c', 'C D']);
  });

  it('switches from login to the dashboard when a section is chosen', () => {
    const route = new RouteProvider();
    route.navigateToSection('notifications');
    expect([route.activeScreen, route.activeSection]).toEqual(['dashboard', 'notifications']);
  });

  it('notifies even when an operation changes nothing, and stops after unsubscribe', () => {
    const route = new RouteProvider();
    let calls = 0;
    const off = route.subscribe(() => calls++);
    const before = route.getSnapshot();
    route.logout();
    expect(calls).toBe(1);
    expect(route.getSnapshot()).not.toBe(before);
    off();
    route.loginSuccess('x', 'y');
    expect(calls).toBe(1);
  });
});
