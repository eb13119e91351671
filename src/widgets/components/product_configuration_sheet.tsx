// The bottom sheet on which one product's variation and options are chosen.
// It changes nothing by itself: confirming hands the chosen set back, and the
// order entry page adds one unit of it.
import { memo, useCallback, useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import AddShoppingCartRounded from '@mui/icons-material/AddShoppingCartRounded';
import CheckBoxOutlineBlankRounded from '@mui/icons-material/CheckBoxOutlineBlankRounded';
import CheckBoxRounded from '@mui/icons-material/CheckBoxRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { backButton } from '../../platform/back_button';
import { asDouble, asText, type JsonMap } from '../../shared/readers';
import { menuProduct, modifierGroup, type MenuOption, type ModifierGroup } from '../../shared/menu';
import { formatLira } from '../../shared/money';
import { _price } from '../order_entry/cart_model';
import './product_configuration_sheet.css';

export interface ConfigurationResult {
  variation: JsonMap | null;
  modifiers: JsonMap[];
  priceDifference: number;
}

export interface ConfigurationState {
  chosenVariation: JsonMap | null;
  /** group key → chosen options (copies carrying "groupId"), in choice order */
  selections: Record<string, JsonMap[]>;
  errorText: string | null;
  /** the group the message is about; it is marked and scrolled into view */
  errorGroup: string | null;
  /** a minimum not met (told under the group's title) or a choice over the maximum (told under its options) */
  errorKind: 'minimum' | 'maximum' | null;
}

const present = (v: unknown) => v !== null && v !== undefined;

/** "id" as text, else "name" as text, else empty. */
export function _key(map: JsonMap | null | undefined): string {
  if (!map) return '';
  if (present(map['id'])) return asText(map['id']);
  if (present(map['name'])) return asText(map['name']);
  return '';
}

export const _number = (value: unknown): number => asDouble(value, 0);

const offered = <T extends JsonMap>(list: readonly T[]): T[] => list.filter((m) => m['active'] !== false);

/** The groups on offer, by their "sortOrder". */
export function _groups(product: JsonMap): ModifierGroup[] {
  return offered(menuProduct(product).modifierGroups).sort((a, b) => a.sortOrder - b.sortOrder);
}

export function _variations(product: JsonMap): MenuOption[] {
  return offered(menuProduct(product).variations);
}

const isMulti = (group: ModifierGroup) => group.selectionType === 'COKLU';

export function initialConfiguration(
  product: JsonMap,
  initialVariation: JsonMap | null,
  initialModifiers: readonly JsonMap[],
): ConfigurationState {
  const variations = _variations(product);
  const chosenVariation = initialVariation ?? variations.find((v) => v['isDefault'] === true) ?? variations[0] ?? null;
  const selections: Record<string, JsonMap[]> = {};
  for (const group of _groups(product)) {
    const k = _key(group);
    const earlier = initialModifiers.filter((m) => asText(m['groupId']) === k);
    selections[k] =
      earlier.length > 0
        ? earlier
        : offered(group.options)
            .filter((o) => o['isDefault'] === true)
            .map((o) => ({ ...o, groupId: k }));
  }
  return { chosenVariation, selections, errorText: null, errorGroup: null, errorKind: null };
}

export function _toggleOption(state: ConfigurationState, map: JsonMap, option: JsonMap): ConfigurationState {
  const group = modifierGroup(map);
  const k = _key(group);
  let list = [...(state.selections[k] ?? [])];
  const optionKey = _key(option);
  const at = list.findIndex((m) => _key(m) === optionKey);
  if (!isMulti(group)) list = [{ ...option, groupId: k }];
  else if (at < 0) {
    const max = group.maxSelection;
    // A choice over the maximum is refused in words, not silently.
    if (list.length >= max) return { ...state, errorText: limitText(group, max), errorGroup: k, errorKind: 'maximum' };
    list.push({ ...option, groupId: k });
  } else list.splice(at, 1);
  return {
    ...state,
    selections: { ...state.selections, [k]: list },
    errorText: null,
    errorGroup: null,
    errorKind: null,
  };
}

export function _totalDifference(state: ConfigurationState): number {
  let total = state.chosenVariation ? _number(state.chosenVariation['priceDifference']) : 0;
  for (const list of Object.values(state.selections)) for (const m of list) total += _number(m['priceDifference']);
  return total;
}

function limitText(group: ModifierGroup, max: number): string {
  const name = group.name ?? '';
  return max > 0 ? `${name} alanında en fazla ${max} seçim yapılabilir.` : `${name} alanında seçim yapılamaz.`;
}

/** The price of one unit with the current choices: the product's own price and every difference. */
export function linePrice(product: JsonMap, state: ConfigurationState): number {
  return _price(product) + _totalDifference(state);
}

/** The result to hand back, or the state with the message of the first group short of its minimum. */
export function _save(product: JsonMap, state: ConfigurationState): ConfigurationResult | ConfigurationState {
  for (const group of _groups(product)) {
    const k = _key(group);
    const chosen = (state.selections[k] ?? []).length;
    let needed = group.minSelection;
    if (group['required'] === true) needed = Math.min(999, Math.max(1, needed));
    if (chosen < needed) {
      return {
        ...state,
        errorText: `${group.name ?? ''} alanında en az ${needed} seçim yapın.`,
        errorGroup: k,
        errorKind: 'minimum',
      };
    }
  }
  return {
    variation: state.chosenVariation,
    modifiers: Object.values(state.selections).flat(),
    priceDifference: _totalDifference(state),
  };
}

const signed = (n: number) => `${n >= 0 ? '+' : '-'}${Math.abs(n).toFixed(2)}`;

function _ConfigurationTitle({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="pcs-title">
      <h3>{title}</h3>
      <span>{hint}</span>
    </div>
  );
}

interface OptionTileProps {
  label: string;
  priceDifference: number;
  selected: boolean;
  multiple: boolean;
  onTap: () => void;
}

const _OptionTile = memo(function OptionTile({ label, priceDifference, selected, multiple, onTap }: OptionTileProps) {
  const Icon = multiple
    ? selected
      ? CheckBoxRounded
      : CheckBoxOutlineBlankRounded
    : selected
      ? RadioButtonCheckedRounded
      : RadioButtonUncheckedRounded;
  return (
    <button
      type="button"
      className="pcs-tile"
      role={multiple ? 'checkbox' : 'radio'}
      aria-checked={selected}
      aria-label={label}
      onClick={onTap}
    >
      <Icon />
      <span className="pcs-label">{label}</span>
      {priceDifference !== 0 && (
        <span className={`pcs-diff${priceDifference < 0 ? ' pcs-negative' : ''}`}>{signed(priceDifference)} TL</span>
      )}
    </button>
  );
});

function groupHint(group: ModifierGroup): string {
  if (isMulti(group)) return `${group.minSelection}-${group.maxSelection} seçim`;
  return group['required'] === true ? 'Bir seçim zorunlu' : 'İsteğe bağlı';
}

interface SheetBodyProps {
  product: JsonMap;
  initialVariation: JsonMap | null;
  initialModifiers: readonly JsonMap[];
  onClose: (result: ConfigurationResult | null) => void;
}

function SheetBody({ product, initialVariation, initialModifiers, onClose }: SheetBodyProps) {
  const theme = useTheme();
  const [state, setState] = useState(() => initialConfiguration(product, initialVariation, initialModifiers));
  const variations = _variations(product);
  const groups = _groups(product);
  const listRef = useRef<HTMLDivElement>(null);
  // Every refused confirmation brings the group it is about into view, also the same group again.
  const [refusals, setRefusals] = useState(0);
  const save = () => {
    const outcome = _save(product, state);
    if ('selections' in outcome) {
      setState(outcome);
      setRefusals((n) => n + 1);
    } else onClose(outcome);
  };
  const toggle = (group: ModifierGroup, option: MenuOption) => {
    const next = _toggleOption(state, group, option);
    setState(next);
    if (next.errorKind === 'maximum') setRefusals((n) => n + 1);
  };
  useEffect(() => {
    if (refusals === 0) return;
    const list = listRef.current;
    if (state.errorKind === 'minimum') list?.querySelector('.pcs-invalid')?.scrollIntoView?.({ block: 'start' });
    else list?.querySelector('.pcs-invalid [role="alert"]')?.scrollIntoView?.({ block: 'nearest' });
    // only a new refusal scrolls
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refusals]);
  const errorBox = (
    <Box
      role="alert"
      sx={{
        p: 1.5,
        mb: 1,
        borderRadius: '10px',
        bgcolor: theme.scheme.errorContainer,
        color: theme.scheme.onErrorContainer,
        fontSize: 14,
        fontWeight: 600,
      }}
    >
      {state.errorText}
    </Box>
  );
  const errorGroupShown = state.errorGroup !== null && groups.some((g) => _key(g) === state.errorGroup);
  const chosenVariationKey = _key(state.chosenVariation);
  return (
    <>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pb: 1.5 }}>
        <Box
          sx={{
            display: 'flex',
            p: 1,
            borderRadius: '10px',
            bgcolor: theme.scheme.primaryContainer,
            color: theme.scheme.onPrimaryContainer,
          }}
        >
          <TuneRounded />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="pcs-title" component="h2" sx={{ fontSize: 20, fontWeight: 900, lineHeight: 1.2 }}>
            {menuProduct(product).name ?? 'Ürün'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Varyasyon ve hazırlama seçenekleri</Typography>
        </Box>
        <Tooltip title="Kapat">
          <IconButton aria-label="Kapat" onClick={() => onClose(null)}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ borderTop: 1, borderColor: 'divider' }} />
      <Box ref={listRef} sx={{ overflowY: 'auto', px: 2.5, py: 1.5, flex: '1 1 auto', minHeight: 0 }}>
        {variations.length > 0 && (
          <div role="radiogroup" aria-label="Varyasyon" className="pcs-section">
            <_ConfigurationTitle title="Varyasyon" hint="Bir ürün boyutu veya türü seçin" />
            {variations.map((v, i) => (
              <_OptionTile
                key={`${_key(v)}#${i}`}
                label={asText(v['variationName'], 'Varyasyon')}
                priceDifference={_number(v['priceDifference'])}
                selected={chosenVariationKey === _key(v) && state.chosenVariation !== null}
                multiple={false}
                onTap={() => setState((s) => ({ ...s, chosenVariation: v }))}
              />
            ))}
          </div>
        )}
        {groups.map((group, gi) => {
          const k = _key(group);
          const multiple = isMulti(group);
          const chosen = new Set((state.selections[k] ?? []).map(_key));
          const name = group.name ?? 'Alt seçenek';
          const invalid = state.errorText !== null && state.errorGroup === k;
          return (
            <div
              key={`${k}#${gi}`}
              role={multiple ? 'group' : 'radiogroup'}
              aria-label={name}
              aria-invalid={invalid || undefined}
              className={`pcs-section${invalid ? ' pcs-invalid' : ''}`}
            >
              <_ConfigurationTitle title={name} hint={groupHint(group)} />
              {invalid && state.errorKind !== 'maximum' && errorBox}
              {offered(group.options).map((option, oi) => (
                <_OptionTile
                  key={`${_key(option)}#${oi}`}
                  label={asText(option['name'], 'Seçenek')}
                  priceDifference={_number(option['priceDifference'])}
                  selected={chosen.has(_key(option))}
                  multiple={multiple}
                  onTap={() => toggle(group, option)}
                />
              ))}
              {invalid && state.errorKind === 'maximum' && errorBox}
            </div>
          );
        })}
        {state.errorText && !errorGroupShown && errorBox}
      </Box>
      <Box sx={{ px: 2.5, pt: 1, pb: 2 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<AddShoppingCartRounded />}
          onClick={save}
          sx={{ fontWeight: 800, borderRadius: '12px', py: 1.4, whiteSpace: 'pre' }}
        >
          {`SİPARİŞE EKLE  ${formatLira(linePrice(product, state))}`}
        </Button>
      </Box>
    </>
  );
}

export interface ProductConfigurationSheetProps {
  /** the product being configured; null while the sheet is closed */
  product: JsonMap | null;
  initialVariation: JsonMap | null;
  initialModifiers: readonly JsonMap[];
  /** the chosen set on confirmation, null when dismissed */
  onClose: (result: ConfigurationResult | null) => void;
}

/** The sheet, open while `product` is set; each opening starts from the given selection. */
export function ProductConfigurationSheet({
  product,
  initialVariation,
  initialModifiers,
  onClose,
}: ProductConfigurationSheetProps) {
  const theme = useTheme();
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const open = product !== null;
  // Keeps the last product while the closing animation plays.
  // Every opening builds a fresh body, also for the same product again.
  const [shown, setShown] = useState<{ product: JsonMap; serial: number; isOpen: boolean } | null>(null);
  if (product !== null && (shown === null || !shown.isOpen || shown.product !== product)) {
    setShown({ product, serial: (shown?.serial ?? 0) + 1, isOpen: true });
  } else if (product === null && shown?.isOpen) setShown({ ...shown, isOpen: false });
  useEffect(() => {
    if (!open) return;
    return backButton.onBack(() => closeRef.current(null));
  }, [open]);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => onClose(null)}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'pcs-title',
          sx: {
            maxHeight: '88%',
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            bgcolor: theme.palette.background.paper,
            '--pcs-primary': theme.palette.primary.main,
            '--pcs-container': theme.scheme.primaryContainer,
            '--pcs-line': theme.palette.divider,
            '--pcs-error': theme.palette.error.main,
            '--pcs-muted': theme.palette.text.secondary,
            display: 'flex',
            flexDirection: 'column',
            pb: 'env(safe-area-inset-bottom, 0px)',
          },
        },
      }}
    >
      {shown && (
        <SheetBody
          key={shown.serial}
          product={shown.product}
          initialVariation={initialVariation}
          initialModifiers={initialModifiers}
          onClose={(r) => closeRef.current(r)}
        />
      )}
    </Drawer>
  );
}

type ShowSheet = (
  product: JsonMap,
  initialVariation: JsonMap | null,
  initialModifiers: readonly JsonMap[],
) => Promise<ConfigurationResult | null>;

interface Request {
  product: JsonMap;
  initialVariation: JsonMap | null;
  initialModifiers: readonly JsonMap[];
}

// Holds the open request itself, so opening and closing the sheet redraws the
// sheet alone and not the page it was opened from.
const SheetHost = memo(function SheetHost({ showRef }: { showRef: RefObject<ShowSheet | null> }) {
  const [request, setRequest] = useState<Request | null>(null);
  // Built on the first opening, then kept for the closing animations.
  const [used, setUsed] = useState(false);
  const pending = useRef<((r: ConfigurationResult | null) => void) | null>(null);
  useEffect(() => {
    showRef.current = (product, initialVariation, initialModifiers) =>
      new Promise((resolve) => {
        pending.current?.(null);
        pending.current = resolve;
        setUsed(true);
        setRequest({ product, initialVariation, initialModifiers });
      });
    return () => {
      showRef.current = null;
      pending.current?.(null);
    };
  }, [showRef]);
  const close = useCallback((result: ConfigurationResult | null) => {
    const resolve = pending.current;
    pending.current = null;
    setRequest(null);
    resolve?.(result);
  }, []);
  if (!used) return null;
  return (
    <ProductConfigurationSheet
      product={request?.product ?? null}
      initialVariation={request?.initialVariation ?? null}
      initialModifiers={request?.initialModifiers ?? []}
      onClose={close}
    />
  );
});

/**
 * Opens the sheet from an event handler and waits for it: the result, or null
 * when it was dismissed. Render `element` once in the page.
 */
export function useProductConfigurationSheet(): { show: ShowSheet; element: ReactElement } {
  const showRef = useRef<ShowSheet | null>(null);
  const [handle] = useState(() => ({
    show: ((product, initialVariation, initialModifiers) =>
      showRef.current
        ? showRef.current(product, initialVariation, initialModifiers)
        : Promise.resolve(null)) as ShowSheet,
    element: <SheetHost showRef={showRef} />,
  }));
  return handle;
}
