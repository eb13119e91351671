// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { cardStyleSheet, entranceClass, installCardStyles } from './card_styles';
import { _tableStatusColor, statusClass } from './table_status';

const rules = cardStyleSheet().split('\n');
const ruleOf = (cls: string) => rules.findIndex((r) => r.startsWith(`.${cls}{`));

describe('card styles', () => {
  it.each([
    ['BOS', 'tc-s-BOS', '--c:#16A34A;--t:0%;--p:#16A34A22'],
    ['DOLU', 'tc-s-DOLU', '--c:#DC2626;--t:10%;--p:#DC262622'],
    ['SERVIS_DISI', 'tc-s-SERVIS_DISI', '--c:#4B5563;--t:10%'],
    // statuses the app does not know, even hostile ones, never reach a class name
    ['KAPALI_YENI', 'tc-s-other', '--c:#4B5563;--t:10%'],
    ['x} body{display:none', 'tc-s-other', '--c:#4B5563'],
    ['__proto__', 'tc-s-other', '--c:#4B5563'],
  ])('status %j uses %s with its colours', (status, cls, colours) => {
    expect(statusClass(status)).toBe(cls);
    expect(rules[ruleOf(cls)]).toContain(`{${colours}`);
    expect(rules[ruleOf(cls)]).toContain(`--c:${_tableStatusColor(status)}`);
  });

  it('lets a merged card’s grey win over its status colours', () => {
    const merged = ruleOf('tc-merged');
    expect(merged).toBeGreaterThan(Math.max(...rules.map((r, i) => (r.startsWith('.tc-s-') ? i : -1))));
    expect(rules[merged]).toContain('--c:#6B7280;--t:0%');
  });

  it.each([
    [0, 'tc-a0', 200],
    [3, 'tc-a3', 290],
    [8, 'tc-a8', 440],
    [57, 'tc-a8', 440],
  ])('the card at position %i fades in with %s over %i ms', (index, cls, ms) => {
    expect(entranceClass(index)).toBe(cls);
    expect(rules).toContain(`.${cls}{animation:tc-in ${ms}ms ease-out backwards}`);
  });

  it('draws the check badge as a white check image', () => {
    const badge = rules.find((r) => r.startsWith('.tc-card.tc-selected::after'))!;
    const svg = decodeURIComponent(badge.match(/data:image\/svg\+xml,([^"]+)"/)![1]);
    expect(svg).toMatch(
      /^<svg xmlns='http:\/\/www.w3.org\/2000\/svg' viewBox='0 0 24 24' fill='#FFFFFF'><path d='M9 16.17/,
    );
  });

  it('installs the sheet into the document once', () => {
    installCardStyles(document);
    installCardStyles(document);
    const sheets = document.head.querySelectorAll('style#tc-card-styles');
    expect(sheets).toHaveLength(1);
    expect(sheets[0].textContent).toBe(cardStyleSheet());
  });
});
