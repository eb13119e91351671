// Test page for the order entry page alone: the stand-in's menu (48 products,
// or ?products=2000 for the large one) joined as the menu repository joins it,
// and a button that opens the page for one table. Query options: placement
// (top|left), columns ("auto" or a number), dark (1).
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createStore } from 'zustand/vanilla';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { KovelantTheme } from '../../src/theme/app_theme';
import { BannerHost } from '../../src/widgets/banner';
import { OrderEntrySheet, type OrderEntryPreferences } from '../../src/widgets/order_entry_sheet';
import { MenuDeposu } from '../../src/services/kovelant/menu_deposu';
import { buildMenu } from '../../sim/seed';

const query = new URLSearchParams(location.search);
const menu = buildMenu(Number(query.get('products') ?? 48));
const products = new MenuDeposu()._urunleriDonustur(
  menu.products as unknown as Record<string, unknown>[],
  menu.groups as unknown as Record<string, unknown>[],
  menu.options as unknown as Record<string, unknown>[],
) as Record<string, unknown>[];

const reminders = createStore<ReadonlySet<string>>()(() => new Set<string>());
const preferences: OrderEntryPreferences = {
  categoryBarPlacement: createStore<string>()(() => query.get('placement') ?? 'left'),
  gridColumnsCount: createStore<string>()(() => query.get('columns') ?? 'auto'),
  tableReminders: reminders,
  reminderMinutes: createStore<number>()(() => 10),
  async toggleTableReminder(id) {
    const next = new Set(reminders.getState());
    if (next.has(id)) next.delete(id);
    else next.add(id);
    reminders.setState(next, true);
  },
};

const hasGroups = (p: Record<string, unknown>) => Array.isArray(p['modifierGroups']) && p['modifierGroups'].length > 0;
/** the products a tap adds at once, and those that open the configuration sheet */
(window as unknown as { orderEntryProducts: Record<string, unknown> }).orderEntryProducts = {
  plain: products.filter((p) => !hasGroups(p)).map((p) => p['name']),
  configurable: products.filter(hasGroups).map((p) => p['name']),
};

interface Log {
  drafts: number;
  submitted: Record<string, unknown>[][];
}
const log: Log = { drafts: 0, submitted: [] };
(window as unknown as { orderEntryLog: Log }).orderEntryLog = log;

function Harness() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Siparişi aç
      </button>
      {open && (
        <OrderEntrySheet
          table={{ id: 7, name: 'Masa 7', zoneName: 'Salon' }}
          menuProducts={products}
          initialItems={[]}
          onSubmit={async (lines) => {
            log.submitted.push(lines);
          }}
          onDraftChanged={async () => {
            log.drafts += 1;
          }}
          onHold={async () => undefined}
          waiterName="Ahmet Yılmaz"
          onGenerateApprovalCode={() => undefined}
          onClose={() => setTimeout(() => setOpen(false), 200)}
          scheduleNotification={async () => undefined}
          preferences={preferences}
        />
      )}
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={query.get('dark') === '1' ? KovelantTheme.dark : KovelantTheme.light}>
      <CssBaseline />
      <Harness />
      <BannerHost />
    </ThemeProvider>
  </StrictMode>,
);
