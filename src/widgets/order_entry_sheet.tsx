// The full-screen page on which a waiter builds the order of one table: the
// menu by category with a search, the product grid, the option sets of each
// product, notes and the cart panel. The cart rules live in order_entry/cart_model;
// this page holds their state, renders it and hands the lines to the dashboard.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import AlarmAddRounded from '@mui/icons-material/AlarmAddRounded';
import AlarmOnRounded from '@mui/icons-material/AlarmOnRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import QrCode2Rounded from '@mui/icons-material/QrCode2Rounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { AppPreferencesService, type Observable } from '../services/app_preferences';
import { backButton } from '../platform/back_button';
import { asInt, asText, isMap } from '../shared/readers';
import { showBanner } from './banner';
import {
  ALL_CATEGORIES,
  REFUSED_COLOR,
  _apiKalemleri,
  _categories,
  _changeQuantity,
  _clearOrder,
  _configuredPrice,
  _filteredProducts,
  _itemCount,
  _menuProductKey,
  _selectedItems,
  _setNote,
  _totalAmountMinor,
  _yapilandirmaAdediniDegistir,
  _yapilandirmaEkle,
  buildContext,
  categoryCount,
  initialCartState,
  lockOf,
  newAmountMinor,
  newQuantity,
  type CartState,
  type Change,
  type Mapping,
} from './order_entry/cart_model';
import { CategoryBar, CategorySidebar } from './order_entry/category_bar';
import { ProductSearch } from './order_entry/search_field';
import { ProductGrid, type GridGeometry } from './order_entry/product_grid';
import { _CartBottomSheet } from './order_entry/cart_sheet';
import { CART_COLLAPSED, cartExpandedHeight, gridShape, headerTime, sidebarWidth } from './order_entry/layout';
import { useProductConfigurationSheet } from './components/product_configuration_sheet';
import { AdetYapilandirmaSayfasi } from './components/adet_yapilandirma_sayfasi';
import './order_entry/order_entry.css';

/** The preferences the page reads and the one it writes. */
export interface OrderEntryPreferences {
  readonly categoryBarPlacement: Observable<string>;
  readonly gridColumnsCount: Observable<string>;
  readonly tableReminders: Observable<ReadonlySet<string>>;
  readonly reminderMinutes: Observable<number>;
  toggleTableReminder(tableId: string): Promise<void>;
}

export interface OrderEntrySheetProps {
  table: Record<string, unknown>;
  menuProducts: Record<string, unknown>[];
  initialItems: Record<string, unknown>[];
  /** rejects when the order could not be queued; the page then stays open */
  onSubmit: (lines: Record<string, unknown>[], totalMinor: number) => Promise<void>;
  /** not awaited */
  onDraftChanged: (lines: Record<string, unknown>[]) => Promise<void>;
  onHold: () => Promise<void>;
  waiterName: string;
  onGenerateApprovalCode: (table: Record<string, unknown>) => void;
  /** the page closed (after hold or a successful submit); the dashboard unmounts it after its closing animation */
  onClose: () => void;
  /** schedules the table's customer reminder as a local notification; provided by the dashboard */
  scheduleNotification?: (message: string, delaySeconds: number, notificationId: number) => Promise<void>;
  /** the app's shared preferences unless given */
  preferences?: OrderEntryPreferences;
}

/** How long the page's closing fade takes after `onClose`. */
export const ORDER_ENTRY_CLOSE_MS = 195;

const SUCCESS = '#16A34A';
const REFUSED = '#EA580C';
const FAILURE = '#E11D48';
export const NOTHING_NEW = 'Adisyona eklenecek yeni ürün yok.';

function subscribeResize(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}
const screenWidth = () => window.innerWidth;
const screenHeight = () => window.innerHeight;

const ignore = () => undefined;
const mapsOf = (value: unknown): Mapping[] => (Array.isArray(value) ? value.filter(isMap).map((m) => ({ ...m })) : []);

export function OrderEntrySheet(props: OrderEntrySheetProps) {
  const { table, menuProducts } = props;
  const preferences = props.preferences ?? AppPreferencesService.instance;
  const dark = useTheme().palette.mode === 'dark';
  const placement = useStore(preferences.categoryBarPlacement);
  const columnsPreference = useStore(preferences.gridColumnsCount);
  const reminders = useStore(preferences.tableReminders);
  const width = useSyncExternalStore(subscribeResize, screenWidth, screenWidth);
  const height = useSyncExternalStore(subscribeResize, screenHeight, screenHeight);

  // The page starts from the initial lines only; later props never reset it.
  const [initialItems] = useState(() => props.initialItems);
  const context = useMemo(() => buildContext(menuProducts, initialItems), [menuProducts, initialItems]);
  const [cart, setCart] = useState<CartState>(() => initialCartState(initialItems));
  const cartRef = useRef(cart);
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  const [isCartExpanded, setCartExpanded] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const [open, setOpen] = useState(true);
  const [clearAsked, setClearAsked] = useState(false);
  const [quantityKey, setQuantityKey] = useState<string | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const configurationSheet = useProductConfigurationSheet();

  const latest = useRef({ props, context });
  latest.current = { props, context };

  const _persistDraft = useCallback((state: CartState) => {
    const { props: p, context: c } = latest.current;
    Promise.resolve(p.onDraftChanged(_apiKalemleri(c, state))).catch(ignore);
  }, []);

  const apply = useCallback(
    (next: CartState) => {
      cartRef.current = next;
      setCart(next);
      _persistDraft(next);
    },
    [_persistDraft],
  );

  const applyChange = useCallback(
    (change: Change) => {
      if (change.refusal !== null) showBanner(change.refusal, REFUSED_COLOR, 2000);
      else apply(change.state);
    },
    [apply],
  );

  const close = useCallback(() => {
    if (!alive.current) return;
    setOpen(false);
    latest.current.props.onClose();
  }, []);

  const _hold = useCallback(() => {
    if (!open) return;
    _persistDraft(cartRef.current);
    Promise.resolve(latest.current.props.onHold()).catch(ignore);
    close();
  }, [open, _persistDraft, close]);

  // The page is never popped directly: the system back button holds the order.
  const holdRef = useRef(_hold);
  holdRef.current = _hold;
  useEffect(() => backButton.onBack(() => holdRef.current()), []);

  const _changeQuantityOp = useCallback(
    (product: Mapping, delta: number) =>
      applyChange(_changeQuantity(latest.current.context, cartRef.current, product, delta)),
    [applyChange],
  );

  const _selectProduct = useCallback(
    async (product: Mapping) => {
      const c = latest.current.context;
      const k = _menuProductKey(product);
      if (lockOf(c, k)) {
        _changeQuantityOp(product, +1);
        return;
      }
      const configurable = [product['variations'], product['modifierGroups']].some(
        (list) => Array.isArray(list) && list.some(isMap),
      );
      if (!configurable) {
        _changeQuantityOp(product, +1);
        return;
      }
      const state = cartRef.current;
      const result = await configurationSheet.show(
        product,
        state.currentVariations[k] ?? null,
        state.currentModifiers[k] ?? [],
      );
      if (!result || !alive.current) return;
      const variation = isMap(result.variation) ? { ...result.variation } : null;
      apply(_yapilandirmaEkle(cartRef.current, k, variation, mapsOf(result.modifiers)));
    },
    [_changeQuantityOp, apply, configurationSheet],
  );
  const selectRef = useRef(_selectProduct);
  selectRef.current = _selectProduct;
  const onCardTap = useCallback((product: Mapping) => void selectRef.current(product), []);

  const onNote = useCallback(
    (key: string, text: string) => {
      // The note field keeps its own text; the state only feeds the draft and the lines.
      cartRef.current = _setNote(cartRef.current, key, text);
      setCart(cartRef.current);
      _persistDraft(cartRef.current);
    },
    [_persistDraft],
  );

  const _adetSayfasiniAc = useCallback((product: Mapping) => {
    const k = _menuProductKey(product);
    const confs = cartRef.current.configurations[k] ?? [];
    const total = confs.reduce((s, c) => s + c.adet, 0);
    if (confs.length > 1 || total > 1) setQuantityKey(k);
  }, []);

  const lines = useMemo(() => _selectedItems(context, cart), [context, cart]);
  const orderLines = useMemo(() => _apiKalemleri(context, cart, lines), [context, cart, lines]);
  const total = _totalAmountMinor(orderLines);
  const newTotal = newAmountMinor(orderLines);
  const hasNew = orderLines.some((l) => newQuantity(l) > 0);
  const itemCount = _itemCount(cart);

  const _submit = useCallback(async () => {
    const { context: c, props: p } = latest.current;
    const state = cartRef.current;
    const cartLines = _selectedItems(c, state);
    if (cartLines.length === 0 || submittingRef.current || !open) return;
    const submitted = _apiKalemleri(c, state, cartLines);
    if (!submitted.some((l) => newQuantity(l) > 0)) {
      showBanner(NOTHING_NEW, REFUSED, 2000);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await p.onSubmit(submitted, _totalAmountMinor(submitted));
    } catch {
      // The dashboard tells the waiter why; the cart stays for another try or a hold.
      if (alive.current) {
        submittingRef.current = false;
        setSubmitting(false);
      }
      return;
    }
    close();
  }, [open, close]);

  const onClearConfirmed = () => {
    const next = _clearOrder(context, cartRef.current);
    apply(next);
    if (_itemCount(next) === 0) setCartExpanded(false);
    setClearAsked(false);
  };

  // The clear confirmation closes on back, before the page would hold.
  useEffect(() => {
    if (!clearAsked) return;
    return backButton.onBack(() => setClearAsked(false));
  }, [clearAsked]);

  const tableName = asText(table['name'], 'Masa');
  const tableId = asText(table['id']);
  const reminderOn = tableId !== '' && reminders.has(tableId);

  const toggleReminder = async () => {
    if (tableId === '') return;
    const name = asText(table['name']);
    preferences.toggleTableReminder(tableId).catch(ignore);
    if (!preferences.tableReminders.getState().has(tableId)) {
      if (alive.current) showBanner(`${name} hatırlatıcısı iptal edildi.`, REFUSED, 2000);
      return;
    }
    const minutes = preferences.reminderMinutes.getState();
    try {
      if (!props.scheduleNotification) throw new Error('no scheduler');
      await props.scheduleNotification(
        `${name} masasındaki müşteriler sipariş vermek için sizi bekliyor.`,
        minutes * 60,
        asInt(table['id']),
      );
    } catch {
      if (alive.current) showBanner('Hatırlatma bildirimi planlanamadı.', FAILURE, 2000);
      return;
    }
    if (alive.current)
      showBanner(`${name} için ${minutes} dakika sonra hatırlatma bildirimi gönderilecek.`, SUCCESS, 2000);
  };

  const categories = useMemo(() => _categories(menuProducts), [menuProducts]);
  const counts = useMemo(
    () => new Map(categories.map((c) => [c, categoryCount(menuProducts, c)] as const)),
    [categories, menuProducts],
  );
  const keyOf = useMemo(() => {
    const map = new Map<Mapping, string>();
    context.products.forEach((p, i) => map.set(p, context.productKeys[i]));
    return map;
  }, [context]);
  const filtered = useMemo(
    () => _filteredProducts(menuProducts, selectedCategory, search),
    [menuProducts, selectedCategory, search],
  );
  const filteredKeys = useMemo(() => filtered.map((p) => keyOf.get(p) ?? _menuProductKey(p)), [filtered, keyOf]);
  const prices = useCallback((p: Mapping, k: string) => _configuredPrice(cart, p, k), [cart]);
  const geometry = useRef<GridGeometry | null>(null);
  const onSelectCategory = useCallback((c: string) => setSelectedCategory(c), []);

  const top = placement === 'top';
  const shape = gridShape(columnsPreference, width);
  const showCart = itemCount >= 1;
  const quantityProduct = quantityKey !== null ? context.productByKey.get(quantityKey) : undefined;

  return (
    <Dialog
      open={open}
      fullScreen
      onClose={() => _hold()}
      transitionDuration={{ enter: 150, exit: ORDER_ENTRY_CLOSE_MS }}
      // A page, not a dialog: sheets, dialogs and banners opened over it stay in front.
      sx={{ zIndex: (t) => t.zIndex.drawer - 1 }}
      slotProps={{ paper: { 'aria-label': `${tableName} Siparişi`, sx: { border: 0, borderRadius: 0 } } }}
    >
      <div className={`oe-page${dark ? ' oe-dark' : ''}`}>
        <header className="oe-header">
          <button type="button" className="oe-round" aria-label="Geri" onClick={_hold}>
            <ChevronLeftRounded />
          </button>
          <div className="oe-title">
            <h1>{tableName}</h1>
            <small>{asText(table['zoneName'], 'SALON').toUpperCase() || 'SALON'}</small>
          </div>
          <Tooltip title="Garson Onay QR / Kodu Üret">
            <IconButton
              aria-label="Garson Onay QR / Kodu Üret"
              onClick={() => props.onGenerateApprovalCode(table)}
              sx={{ color: '#A855F7' }}
            >
              <QrCode2Rounded />
            </IconButton>
          </Tooltip>
          <Tooltip title="Müşteri Hatırlatıcısı Ekle">
            <IconButton
              aria-label="Müşteri Hatırlatıcısı Ekle"
              aria-pressed={reminderOn}
              onClick={() => void toggleReminder()}
              sx={reminderOn ? { color: '#F59E0B' } : undefined}
            >
              {reminderOn ? <AlarmOnRounded /> : <AlarmAddRounded />}
            </IconButton>
          </Tooltip>
          <div className="oe-waiter">
            {props.waiterName}
            <small>{headerTime(new Date())}</small>
          </div>
        </header>
        <div className={`oe-body${top ? ' oe-top' : ''}`}>
          {top ? (
            <CategoryBar
              categories={categories}
              counts={counts}
              selected={selectedCategory}
              onSelect={onSelectCategory}
            />
          ) : (
            <CategorySidebar
              categories={categories}
              counts={counts}
              selected={selectedCategory}
              onSelect={onSelectCategory}
              width={sidebarWidth(width)}
            />
          )}
          <main className="oe-products">
            <ProductSearch onSearch={setSearch} />
            {filtered.length === 0 ? (
              <div className="oe-empty oe-grid-scroll" key={`${selectedCategory}_${search}`}>
                <SearchOffRounded />
                Aradığınız ürün bulunamadı.
              </div>
            ) : (
              <ProductGrid
                key={`${selectedCategory}_${search}`}
                products={filtered}
                keys={filteredKeys}
                quantities={cart.quantities}
                prices={prices}
                columns={shape.columns}
                aspectRatio={shape.aspectRatio}
                withCart={showCart}
                onTap={onCardTap}
                geometry={geometry}
              />
            )}
          </main>
          {showCart && (
            <_CartBottomSheet
              tableName={tableName}
              lines={lines}
              menuProducts={menuProducts}
              total={total}
              newTotal={newTotal}
              hasNew={hasNew}
              submitting={isSubmitting}
              expanded={isCartExpanded}
              collapsedHeight={CART_COLLAPSED}
              expandedHeight={Math.max(CART_COLLAPSED, cartExpandedHeight(height))}
              onQuantity={_changeQuantityOp}
              onNote={onNote}
              onQuantityPage={_adetSayfasiniAc}
              onHold={_hold}
              onSubmit={() => void _submit()}
              onClear={() => setClearAsked(true)}
              onExpandedChange={setCartExpanded}
            />
          )}
        </div>
      </div>
      {configurationSheet.element}
      <AdetYapilandirmaSayfasi
        open={quantityKey !== null}
        productName={asText(quantityProduct?.['name'], 'Ürün')}
        configurations={quantityKey !== null ? (cart.configurations[quantityKey] ?? []) : []}
        onChange={(index, delta) => {
          if (quantityKey !== null)
            applyChange(_yapilandirmaAdediniDegistir(cartRef.current, quantityKey, index, delta));
        }}
        onClose={() => setQuantityKey(null)}
      />
      <Dialog open={clearAsked} onClose={() => setClearAsked(false)} aria-labelledby="oe-clear-title">
        <DialogTitle id="oe-clear-title">Siparişi Temizle</DialogTitle>
        <DialogContent>
          <DialogContentText>Eklediğiniz tüm ürünler sepetten kaldırılacaktır. Onaylıyor musunuz?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setClearAsked(false)}>İPTAL</Button>
          <Button color="error" onClick={onClearConfirmed} sx={{ fontWeight: 800 }}>
            TEMİZLE
          </Button>
        </DialogActions>
      </Dialog>
    </Dialog>
  );
}
