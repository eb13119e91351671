// The Material icons of the table cards, the filter chips and the search row,
// drawn as plain SVG from the icon package's path data: a card draws up to five
// of them, and as icon components they cost more than the cards.
import { memo, isValidElement, type ReactNode } from 'react';
import type SvgIconComponentType from '@mui/icons-material/CheckRounded';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import AlarmOnRounded from '@mui/icons-material/AlarmOnRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CallMergeRounded from '@mui/icons-material/CallMergeRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import DrawRounded from '@mui/icons-material/DrawRounded';
import EventSeatRounded from '@mui/icons-material/EventSeatRounded';
import PendingActionsRounded from '@mui/icons-material/PendingActionsRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TableRestaurantRounded from '@mui/icons-material/TableRestaurantRounded';

type IconComponent = typeof SvgIconComponentType;

/** The `d` of every path an element tree holds. */
function pathData(node: ReactNode, into: string[]): string[] {
  if (Array.isArray(node)) for (const child of node) pathData(child as ReactNode, into);
  else if (isValidElement<{ d?: unknown; children?: ReactNode }>(node)) {
    if (typeof node.props.d === 'string') into.push(node.props.d);
    pathData(node.props.children, into);
  }
  return into;
}

/**
 * The path data of an icon of the icon package. Its components are
 * memo(forwardRef(render)), and render returns the SvgIcon element around the
 * icon's paths; calling it (it uses no hooks) gives the paths without
 * mounting a component per icon.
 */
export function iconPathData(icon: IconComponent): string[] {
  const inner = (icon as unknown as { type?: { render?: (props: object, ref: null) => ReactNode } }).type;
  const element = inner?.render?.({}, null);
  return isValidElement<{ children?: ReactNode }>(element) ? pathData(element.props.children, []) : [];
}

const ICONS = {
  TableRestaurantRounded,
  CheckCircleOutlineRounded,
  RemoveCircleOutlineRounded,
  EventSeatRounded,
  DrawRounded,
  BookmarkBorderRounded,
  AccountBalanceWalletOutlined,
  CleaningServicesRounded,
  CallMergeRounded,
  PendingActionsRounded,
  RestaurantRounded,
  AlarmOnRounded,
  CalendarMonthRounded,
  CheckRounded,
  SearchRounded,
  ClearRounded,
  ArrowDropDownRounded,
} satisfies Record<string, IconComponent>;

export type IconName = keyof typeof ICONS;

/** The icons' path data, read once from the icon package. */
export const ICON_PATHS = Object.fromEntries(
  Object.entries(ICONS).map(([name, icon]) => [name, iconPathData(icon)]),
) as unknown as Record<IconName, readonly string[]>;

export const CardIcon = memo(function CardIcon({
  name,
  color,
  title,
  size = 16,
}: {
  name: IconName;
  color: string;
  title?: string;
  size?: number;
}) {
  return (
    <svg
      className="tc-icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      aria-hidden={title === undefined ? true : undefined}
      role={title === undefined ? undefined : 'img'}
    >
      {title !== undefined && <title>{title}</title>}
      {ICON_PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
});
