// The modes of the tables screen without its view: the long-press menu, merge
// mode, move mode and the move confirmation. The screen renders from the store
// and hands taps, menu choices and back presses to it; tests drive it directly.
//
// The menu and the confirmation keep what they show after they close
// (`menuOpen`, `confirmOpen` only turn false), so their closing animation still
// shows the table names.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { TableStatus, tableKey } from '../../shared/records';
import { filterStatus, isMergedId, tableNumber, type TableRecord } from './table_logic';

export interface TableModesState {
  /** the table of the long-press menu; stays after the menu closes */
  menuTable: TableRecord | null;
  menuOpen: boolean;
  /** merge mode: the table the picked ones are merged into */
  mergeMaster: TableRecord | null;
  /** table numbers picked for merging, in the order they were picked */
  mergeSelection: number[];
  /** move mode: the table whose bill is moved */
  moveSource: TableRecord | null;
  /** the move the confirmation asks about; stays after the dialog closes */
  confirm: { source: TableRecord; target: TableRecord } | null;
  confirmOpen: boolean;
}

/** What a tap on a card asks the view to do. */
export type TapOutcome =
  | { kind: 'none' }
  /** move mode: the target is not free */
  | { kind: 'moveRefused' }
  /** normal mode: open `table`; `viaMerge` when the tapped table is merged into it */
  | { kind: 'open'; table: TableRecord; viaMerge: boolean };

export type MenuChoice = 'APPROVAL' | 'MOVE' | 'MERGE' | 'UNMERGE';

const INITIAL: TableModesState = {
  menuTable: null,
  menuOpen: false,
  mergeMaster: null,
  mergeSelection: [],
  moveSource: null,
  confirm: null,
  confirmOpen: false,
};

export class TableModes {
  readonly store: StoreApi<TableModesState> = createStore<TableModesState>()(() => ({ ...INITIAL }));

  get state(): TableModesState {
    return this.store.getState();
  }

  /** Whether a back press has something to close or leave. */
  get backConsumes(): boolean {
    const s = this.state;
    return s.confirmOpen || s.menuOpen || s.moveSource !== null || s.mergeMaster !== null;
  }

  /**
   * A tap on a card. `tables` and `merged` (number as text → master number as
   * text) are the lists the grid shows.
   */
  tap(table: TableRecord, tables: readonly TableRecord[], merged: Readonly<Record<string, string>>): TapOutcome {
    const s = this.state;
    const n = tableNumber(table);
    if (s.mergeMaster) {
      if (n !== tableNumber(s.mergeMaster)) {
        const sel = s.mergeSelection;
        this.store.setState({ mergeSelection: sel.includes(n) ? sel.filter((x) => x !== n) : [...sel, n] });
      }
      return { kind: 'none' };
    }
    if (s.moveSource) {
      const status = filterStatus(table);
      if (status !== TableStatus.BOS) return { kind: 'moveRefused' };
      if (n === tableNumber(s.moveSource)) return { kind: 'none' };
      this.store.setState({ confirm: { source: s.moveSource, target: table }, confirmOpen: true });
      return { kind: 'none' };
    }
    if (s.menuOpen || s.confirmOpen) return { kind: 'none' };
    const masterId = isMergedId(merged, table.id) ? merged[tableKey(table)] : null;
    const master = masterId === null ? undefined : tables.find((t) => tableKey(t) === masterId);
    return master ? { kind: 'open', table: master, viaMerge: true } : { kind: 'open', table, viaMerge: false };
  }

  /** A long press opens the menu, outside merge and move mode. */
  longPress(table: TableRecord): boolean {
    const s = this.state;
    if (s.mergeMaster || s.moveSource || s.menuOpen || s.confirmOpen) return false;
    this.store.setState({ menuTable: table, menuOpen: true });
    return true;
  }

  closeMenu(): void {
    if (this.state.menuOpen) this.store.setState({ menuOpen: false });
  }

  /** A menu entry: the menu closes first; MOVE and MERGE enter their mode. Gives the menu's table. */
  choose(choice: MenuChoice): TableRecord | null {
    const { menuTable: table, menuOpen } = this.state;
    if (!menuOpen || !table) return null;
    this.store.setState({ menuOpen: false });
    if (choice === 'MOVE') this.store.setState({ moveSource: table, mergeMaster: null, mergeSelection: [] });
    if (choice === 'MERGE') this.store.setState({ mergeMaster: table, mergeSelection: [], moveSource: null });
    return table;
  }

  /** Leaves merge mode ("İPTAL" and after "BİRLEŞTİR"). */
  leaveMerge(): void {
    this.store.setState({ mergeMaster: null, mergeSelection: [] });
  }

  /** Leaves move mode ("İPTAL"). */
  leaveMove(): void {
    this.store.setState({ moveSource: null, confirmOpen: false });
  }

  /** "VAZGEÇ": the dialog closes, move mode stays. */
  cancelConfirm(): void {
    if (this.state.confirmOpen) this.store.setState({ confirmOpen: false });
  }

  /** "EVET, TAŞI": gives the move to start and leaves move mode; null when nothing was asked. */
  acceptConfirm(): { source: TableRecord; target: TableRecord } | null {
    const { confirm, confirmOpen } = this.state;
    if (!confirmOpen || !confirm) return null;
    this.store.setState({ confirmOpen: false, moveSource: null });
    return confirm;
  }

  /** The back button: closes the top dialog or sheet, else leaves the mode. False when nothing was open. */
  back(): boolean {
    const s = this.state;
    if (s.confirmOpen) this.cancelConfirm();
    else if (s.menuOpen) this.closeMenu();
    else if (s.moveSource) this.leaveMove();
    else if (s.mergeMaster) this.leaveMerge();
    else return false;
    return true;
  }
}
