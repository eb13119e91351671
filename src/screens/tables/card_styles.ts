// The per-status colours and the check badge of the table cards as plain CSS
// classes, built once from the status looks. Two hundred cards then share a few
// class rules instead of each carrying inline styles.
import { ICON_PATHS, type IconName } from './card_icons';
import { MERGED_COLOR, statusClass, statusColors } from './table_status';

/** A Material icon as a CSS image. */
export function iconUrl(name: IconName, fill = '#000'): string {
  const paths = ICON_PATHS[name].map((d) => `<path d='${d}'/>`).join('');
  const svg = `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24' fill='${fill}'>${paths}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

// --c: status colour (border, dot, label, status icon); --t: how much of it tints the card
// (mixed into the theme's surface in tables.css); --p: pill background.
const colours = (cls: string, color: string, tinted: boolean) =>
  `.${cls}{--c:${color};--t:${tinted ? '10%' : '0%'};--p:${color}22}`;

/** The entrance lasts 200 ms + 30 ms per position in the grid, up to the eighth. */
const ENTRANCE_MS = 200;
const ENTRANCE_STEP_MS = 30;
const ENTRANCE_STEPS = 8;

/** The class of the entrance animation of the card at `index` in the grid. */
export const entranceClass = (index: number) => `tc-a${Math.min(Math.max(0, Math.trunc(index)), ENTRANCE_STEPS)}`;

export function cardStyleSheet(): string {
  const rules = statusColors().map(([status, color]) =>
    colours(status === null ? 'tc-s-other' : statusClass(status), color, status !== 'BOS'),
  );
  // after the status rules, so a merged card's grey wins
  rules.push(colours('tc-merged', MERGED_COLOR, false));
  for (let i = 0; i <= ENTRANCE_STEPS; i++) {
    rules.push(`.tc-a${i}{animation:tc-in ${ENTRANCE_MS + ENTRANCE_STEP_MS * i}ms ease-out backwards}`);
  }
  rules.push(`.tc-card.tc-selected::after{background-image:${iconUrl('CheckRounded', '#FFFFFF')}}`);
  return rules.join('\n');
}

const STYLE_ID = 'tc-card-styles';

/** Adds the stylesheet to the document once. */
export function installCardStyles(doc: Document | undefined = typeof document === 'undefined' ? undefined : document) {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = cardStyleSheet();
  doc.head.appendChild(style);
}
