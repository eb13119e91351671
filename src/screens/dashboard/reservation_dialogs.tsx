// The two dialogs of a reserved table: has the guest arrived, and the table is
// reserved for someone else. The controller awaits them through `OrderDialogs`.
import { useCallback, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { OrderDialogs } from '../waiter_dashboard_controller';

type Open =
  { kind: 'check'; answer: (a: string) => void } | { kind: 'reserved'; text: string; done: () => void } | null;

/** The dialogs' state; `dialogs` is handed to the controller, `view` is rendered. */
export function useReservationDialogs(): { dialogs: OrderDialogs; view: React.ReactNode } {
  const [open, setOpen] = useState<Open>(null);
  // the last content stays while the dialog fades out
  const [shown, setShown] = useState<Exclude<Open, null> | null>(null);

  const dialogs = useMemo<OrderDialogs>(
    () => ({
      askReservationArrived: () =>
        new Promise<string>((resolve) => {
          const d = { kind: 'check' as const, answer: resolve };
          setOpen(d);
          setShown(d);
        }),
      showReservedTable: (text: string) =>
        new Promise<void>((resolve) => {
          const d = { kind: 'reserved' as const, text, done: resolve };
          setOpen(d);
          setShown(d);
        }),
    }),
    [],
  );

  const answer = useCallback(
    (a: string) => {
      if (open?.kind === 'check') open.answer(a);
      setOpen(null);
    },
    [open],
  );
  const closeReserved = useCallback(() => {
    if (open?.kind === 'reserved') open.done();
    setOpen(null);
  }, [open]);

  const view = shown && (
    <>
      <Dialog
        open={open?.kind === 'check'}
        // a tap outside or back does not answer for the waiter
        onClose={() => undefined}
        aria-labelledby="rezervasyon-kontrolu"
      >
        <DialogTitle id="rezervasyon-kontrolu">Rezervasyon Kontrolü</DialogTitle>
        <DialogContent>
          <DialogContentText>Rezervasyon müşterisi geldi mi?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button color="error" onClick={() => answer('gelmedi')}>
            GELMEDİ
          </Button>
          <Button onClick={() => answer('geldi')}>GELDİ</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={open?.kind === 'reserved'} onClose={closeReserved} aria-labelledby="masa-rezerveli">
        <DialogTitle id="masa-rezerveli">Masa Rezerveli</DialogTitle>
        <DialogContent>
          <DialogContentText>{shown.kind === 'reserved' ? shown.text : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeReserved}>TAMAM</Button>
        </DialogActions>
      </Dialog>
    </>
  );
  return { dialogs, view };
}
