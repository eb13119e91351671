// The full-screen page on which a waiter builds the order of one table: the
// menu by category with a search, the product grid, the option sets of each
// product, notes and the cart panel. The cart rules live in order_entry/cart_model;
// this page holds their state, renders it and hands the lines to the dashboard.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { useStore } from 'zustand';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useTheme } from '@mui/material/styles';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { AppPreferencesService, type Observable } from '../services/app_preferences';
import { backButton } from '../platform/back_button';
import { readMenu, type MenuProduct } from '../shared/menu';
import { tableNumber, tableKey, type TableRecord } from '../shared/records';
import { showBanner } from './banner';
import {
  ALL_CATEGORIES,
  NOTHING_NEW,
  LOCKED_MESSAGE_COLOR,
  _apiKalemleri,
  _changeQuantity,
  _clearOrder,
  _filteredProducts,
  _itemCount,
  _menuProductKey,
  _selectedItems,
  _setNote,
  _totalAmountMinor,
  _yapilandirmaAdediniDegistir,
  _yapilandirmaEkle,
  buildContext,
  initialCartState,
  lockOf,
  menuIndex,
  newAmountMinor,
  newQuantity,
  type CartState,
  type Change,
} from './order_entry/cart_model';
import { CategoryBar, CategorySidebar } from './order_entry/category_bar';
import { ProductSearch } from './order_entry/search_field';
import { ProductGrid, type GridGeometry } from './order_entry/product_grid';
import { _CartBottomSheet } from './order_entry/cart_sheet';
import { CART_COLLAPSED, cartExpandedHeight, gridShape, sidebarWidth } from './order_entry/layout';
import { PageHeader } from './order_entry/page_header';
import { useProductConfigurationSheet } from './components/product_configuration_sheet';
import { AdetYapilandirmaSayfasi } from './components/adet_yapilandirma_sayfasi';
import './order_entry/order_entry.css';

/** The preferences the page reads and the one it writes. */
export interface OrderEntryPreferences {
  /**
   * The value 'top' puts the categories in a bar above the grid; any other value gives the
   * sidebar.
   */
  readonly categoryBarPlacement: Observable<string>;
  readonly gridColumnsCount: Observable<string>;
  readonly tableReminders: Observable<ReadonlySet<string>>;
  /**
   * Counted in minutes, while `scheduleNotification` takes seconds: a value of 15 is passed on as
   * 900.
   */
  readonly reminderMinutes: Observable<number>;
  /**
   * The page reads `tableReminders` right after this call without awaiting it, so the set must
   * change before the first await inside; a later change would make the page announce the opposite
   * of what the waiter chose.
   */
  toggleTableReminder(tableId: string): Promise<void>;
}

export interface OrderEntrySheetProps {
  table: TableRecord;
  menuProducts: Record<string, unknown>[];
  initialItems: Record<string, unknown>[];
  /**
   * Rejects when the order could not be queued; the page then stays open.
   * `onProgress` hears how far the send has got while the page waits.
   */
  onSubmit: (
    lines: Record<string, unknown>[],
    totalMinor: number,
    onProgress?: (progress: { done: number; total: number }) => void,
  ) => Promise<void>;
  /** not awaited */
  onDraftChanged: (lines: Record<string, unknown>[]) => Promise<void>;
  onHold: () => Promise<void>;
  /** the page edits a queued order: sending goes ahead even when nothing is added (the order is sent as it stands) */
  allowResend?: boolean;
  waiterName: string;
  onGenerateApprovalCode: (table: Record<string, unknown>) => void;
  /** the page closed (after hold or a successful submit); the dashboard unmounts it after its closing animation */
  onClose: () => void;
  /** schedules the table's customer reminder as a local notification (the app's notification service) */
  scheduleNotification: (message: string, delaySeconds: number, notificationId: number) => Promise<void>;
  /** the app's shared preferences unless given */
  preferences?: OrderEntryPreferences;
}

/** How long the page's closing fade takes after `onClose`. */
export const ORDER_ENTRY_CLOSE_MS = 195;

const SUCCESS = '#16A34A';
const REFUSED = '#EA580C';
const FAILURE = '#E11D48';
export { NOTHING_NEW } from './order_entry/cart_model';

// The screen size, read on resize only: reading it during a render could force a layout.
let screenNow = { width: 0, height: 0 };
/**
 * Stores and returns a new object, which `useSyncExternalStore` recognises as a change because it
 * compares snapshots by reference.
 */
const readScreen = () => (screenNow = { width: window.innerWidth, height: window.innerHeight });
/**
 * The cache is refreshed before `onChange` because React then calls `screenSize` and compares; in
 * the reverse order it would meet the old object and skip the redraw.
 */
function subscribeScreen(onChange: () => void) {
  const listener = () => {
    readScreen();
    onChange();
  };
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}
/**
 * A width of 0 means nothing was measured yet. Between resizes the same object is returned, as
 * `useSyncExternalStore` requires: a fresh object on each call would make it render without end.
 */
const screenSize = () => (screenNow.width === 0 ? readScreen() : screenNow);

const ignore = () => undefined;

/**
 * The page: a full-screen layer below the sheets and dialogs opened over it.
 * It holds only whether it is open, so the changes of the order redraw the
 * page's content and not the layer around it.
 */
export function OrderEntrySheet(props: OrderEntrySheetProps) {
  const [open, setOpen] = useState(true);
  const onCloseRef = useRef(props.onClose);
  onCloseRef.current = props.onClose;
  const holdRef = useRef<() => void>(ignore);
  const closed = useRef(false);
  const requestClose = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    setOpen(false);
    onCloseRef.current();
  }, []);
  const tableName = props.table.name ?? 'Masa';
  return (
    <Dialog
      open={open}
      fullScreen
      // Escape, like the system back button, holds the order.
      onClose={() => holdRef.current()}
      disableScrollLock
      transitionDuration={{ enter: 150, exit: ORDER_ENTRY_CLOSE_MS }}
      // A page, not a dialog: sheets, dialogs and banners opened over it stay in front.
      sx={{ zIndex: (t) => t.zIndex.drawer - 1 }}
      slotProps={{ paper: { 'aria-label': `${tableName} Siparişi`, sx: { border: 0, borderRadius: 0 } } }}
    >
      <OrderEntryBody {...props} open={open} requestClose={requestClose} holdRef={holdRef} />
    </Dialog>
  );
}

interface BodyProps extends OrderEntrySheetProps {
  open: boolean;
  requestClose: () => void;
  /** where the body leaves its hold, for the layer's Escape key */
  holdRef: RefObject<() => void>;
}

const OrderEntryBody = memo(function OrderEntryBody(props: BodyProps) {
  const { table, open, requestClose } = props;
  // The products read once for the page (and kept for the same menu list).
  const menuProducts = readMenu(props.menuProducts);
  const preferences = props.preferences ?? AppPreferencesService.instance;
  const dark = useTheme().palette.mode === 'dark';
  const placement = useStore(preferences.categoryBarPlacement);
  const columnsPreference = useStore(preferences.gridColumnsCount);
  const reminders = useStore(preferences.tableReminders);
  const { width, height } = useSyncExternalStore(subscribeScreen, screenSize, screenSize);

  // The page starts from the initial lines only; later props never reset it.
  const [initialItems] = useState(() => props.initialItems);
  const context = useMemo(() => buildContext(menuProducts, initialItems), [menuProducts, initialItems]);
  const [cart, setCart] = useState<CartState>(() => initialCartState(initialItems));
  const cartRef = useRef(cart);
  const [selectedCategory, setSelectedCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  const [isCartExpanded, setCartExpanded] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  const [sendProgress, setSendProgress] = useState<{ done: number; total: number } | null>(null);
  const submittingRef = useRef(false);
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
      if (change.refusal !== null) showBanner(change.refusal, LOCKED_MESSAGE_COLOR, 2000);
      else apply(change.state);
    },
    [apply],
  );

  const close = useCallback(() => {
    if (alive.current) requestClose();
  }, [requestClose]);

  const _hold = useCallback(() => {
    // While the order is being queued it is neither held nor left: the send decides.
    if (!open || submittingRef.current) return;
    _persistDraft(cartRef.current);
    Promise.resolve(latest.current.props.onHold()).catch(ignore);
    close();
  }, [open, _persistDraft, close]);

  // The page is never popped directly: the system back button holds the order.
  const holdRef = props.holdRef;
  holdRef.current = _hold;
  useEffect(() => backButton.onBack(() => holdRef.current()), [holdRef]);

  const _changeQuantityOp = useCallback(
    (product: MenuProduct, delta: number) =>
      applyChange(_changeQuantity(latest.current.context, cartRef.current, product, delta)),
    [applyChange],
  );

  const _selectProduct = useCallback(
    async (product: MenuProduct) => {
      const c = latest.current.context;
      const k = _menuProductKey(product);
      if (lockOf(c, k)) {
        _changeQuantityOp(product, +1);
        return;
      }
      const configurable = product.variations.length > 0 || product.modifierGroups.length > 0;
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
      const variation = result.variation ? { ...result.variation } : null;
      apply(
        _yapilandirmaEkle(
          cartRef.current,
          k,
          variation,
          result.modifiers.map((m) => ({ ...m })),
        ),
      );
    },
    [_changeQuantityOp, apply, configurationSheet],
  );
  const selectRef = useRef(_selectProduct);
  selectRef.current = _selectProduct;
  const onCardTap = useCallback((product: MenuProduct) => void selectRef.current(product), []);

  const onNote = useCallback(
    (key: string, text: string) => {
      // The note field keeps its own text; the state only feeds the draft and the lines.
      cartRef.current = _setNote(cartRef.current, key, text);
      setCart(cartRef.current);
      _persistDraft(cartRef.current);
    },
    [_persistDraft],
  );

  const _adetSayfasiniAc = useCallback((product: MenuProduct) => {
    const k = _menuProductKey(product);
    const confs = cartRef.current.configurations[k] ?? [];
    const total = confs.reduce((s, c) => s + c.adet, 0);
    if (confs.length > 1 || total > 1) setQuantityKey(k);
  }, []);

  const lines = useMemo(() => _selectedItems(context, cart), [context, cart]);
  const orderLines = useMemo(() => _apiKalemleri(context, cart, lines), [context, cart, lines]);
  const total = _totalAmountMinor(orderLines);
  const priceRanges = useMemo(() => {
    const ranges = new Map<string, readonly [number, number]>();
    for (const l of orderLines) {
      const k = l.productKey;
      const price = l.unitPrice;
      const r = ranges.get(k);
      ranges.set(k, r ? [Math.min(r[0], price), Math.max(r[1], price)] : [price, price]);
    }
    return ranges;
  }, [orderLines]);
  const newTotal = newAmountMinor(orderLines);
  const hasNew = orderLines.some((l) => newQuantity(l) > 0);
  const itemCount = _itemCount(cart);

  const _submit = useCallback(async () => {
    const { context: c, props: p } = latest.current;
    const state = cartRef.current;
    const cartLines = _selectedItems(c, state);
    if (cartLines.length === 0 || submittingRef.current || !open) return;
    const submitted = _apiKalemleri(c, state, cartLines);
    if (!p.allowResend && !submitted.some((l) => newQuantity(l) > 0)) {
      showBanner(NOTHING_NEW, REFUSED, 2000);
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    setSendProgress(null);
    try {
      await p.onSubmit(submitted, _totalAmountMinor(submitted), (progress) => {
        if (alive.current) setSendProgress(progress);
      });
    } catch {
      // The dashboard tells the waiter why; the cart stays for another try or a hold.
      if (alive.current) {
        submittingRef.current = false;
        setSubmitting(false);
        setSendProgress(null);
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

  const tableName = table.name ?? 'Masa';
  const tableId = tableKey(table);
  const reminderOn = tableId !== '' && reminders.has(tableId);

  const toggleReminder = useCallback(async () => {
    const { props: p } = latest.current;
    const id = tableKey(p.table);
    if (id === '') return;
    const name = p.table.name ?? '';
    const prefs = p.preferences ?? AppPreferencesService.instance;
    // The set changes at once; storing it follows.
    prefs.toggleTableReminder(id).catch(ignore);
    if (!prefs.tableReminders.getState().has(id)) {
      if (alive.current) showBanner(`${name} hatırlatıcısı iptal edildi.`, REFUSED, 2000);
      return;
    }
    const minutes = prefs.reminderMinutes.getState();
    try {
      await p.scheduleNotification(
        `${name} masasındaki müşteriler sipariş vermek için sizi bekliyor.`,
        minutes * 60,
        tableNumber(p.table),
      );
    } catch {
      if (alive.current) showBanner('Hatırlatma bildirimi planlanamadı.', FAILURE, 2000);
      return;
    }
    if (alive.current)
      showBanner(`${name} için ${minutes} dakika sonra hatırlatma bildirimi gönderilecek.`, SUCCESS, 2000);
  }, []);
  const onReminder = useCallback(() => void toggleReminder(), [toggleReminder]);
  const onApprovalCode = useCallback(() => {
    const p = latest.current.props;
    p.onGenerateApprovalCode(p.table);
  }, []);
  const onSubmitTap = useCallback(() => void _submit(), [_submit]);
  const onClearTap = useCallback(() => setClearAsked(true), []);

  const { categories, counts, keyOf } = menuIndex(menuProducts);
  const filtered = useMemo(
    () => _filteredProducts(menuProducts, selectedCategory, search),
    [menuProducts, selectedCategory, search],
  );
  const filteredKeys = useMemo(() => filtered.map((p) => keyOf.get(p) ?? _menuProductKey(p)), [filtered, keyOf]);
  // A card shows the product's own price: the option sets in the cart each have their own.
  const prices = useCallback((p: MenuProduct) => p.price, []);
  const geometry = useRef<GridGeometry | null>(null);
  const onSelectCategory = useCallback((c: string) => setSelectedCategory(c), []);

  const top = placement === 'top';
  const shape = gridShape(columnsPreference, width);
  const showCart = itemCount >= 1;
  const quantityProduct = quantityKey !== null ? context.productByKey.get(quantityKey) : undefined;

  // The sheets and the dialog are built on first use, and then stay for their closing animation.
  const used = useRef({ quantity: false, clear: false });
  if (quantityKey !== null) used.current.quantity = true;
  if (clearAsked) used.current.clear = true;

  return (
    <>
      <div className={`oe-page${dark ? ' oe-dark' : ''}`}>
        <PageHeader
          tableName={tableName}
          zoneName={(table.zoneName ?? 'SALON').toUpperCase() || 'SALON'}
          waiterName={props.waiterName}
          reminderOn={reminderOn}
          onBack={_hold}
          onApprovalCode={onApprovalCode}
          onReminder={onReminder}
        />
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
              priceRanges={priceRanges}
              menuProducts={menuProducts}
              total={total}
              newTotal={newTotal}
              hasNew={hasNew || props.allowResend === true}
              submitting={isSubmitting}
              sendProgress={isSubmitting ? sendProgress : null}
              expanded={isCartExpanded}
              collapsedHeight={CART_COLLAPSED}
              expandedHeight={Math.max(CART_COLLAPSED, cartExpandedHeight(height))}
              onQuantity={_changeQuantityOp}
              onNote={onNote}
              onQuantityPage={_adetSayfasiniAc}
              onHold={_hold}
              onSubmit={onSubmitTap}
              onClear={onClearTap}
              onExpandedChange={setCartExpanded}
            />
          )}
        </div>
      </div>
      {configurationSheet.element}
      {used.current.quantity && (
        <AdetYapilandirmaSayfasi
          open={quantityKey !== null}
          productName={quantityProduct?.name ?? 'Ürün'}
          configurations={quantityKey !== null ? (cart.configurations[quantityKey] ?? []) : []}
          onChange={(index, delta) => {
            if (quantityKey !== null)
              applyChange(_yapilandirmaAdediniDegistir(cartRef.current, quantityKey, index, delta));
          }}
          onClose={() => setQuantityKey(null)}
        />
      )}
      {used.current.clear && (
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
      )}
    </>
  );
});
