// The small dialog where the waiter types the server's address and port. It
// does not validate: the login screen checks the result.
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import DnsIcon from '@mui/icons-material/Dns';
import LanIcon from '@mui/icons-material/Lan';
import { backButton } from '../../platform/back_button';

/**
 * Both fields stay plain text, even the port; turning it into a number and checking its range is
 * left to the caller.
 */
export interface _ServerSettingsResult {
  address: string;
  port: string;
}

/**
 * The two initial values seed the inputs on the first render alone. A later change of these props
 * does not reach a dialog that is already mounted, so the login screen mounts a new one for each
 * opening.
 */
export interface ServerSettingsDialogProps {
  open: boolean;
  initialAddress: string;
  initialPort: string;
  /** Called with the trimmed values on "KAYDET", with null on "VAZGEÇ" or dismissal. */
  onClose: (result: _ServerSettingsResult | null) => void;
}

export function ServerSettingsDialog({ open, initialAddress, initialPort, onClose }: ServerSettingsDialogProps) {
  const [address, setAddress] = useState(initialAddress);
  const [port, setPort] = useState(initialPort);
  const portRef = useRef<HTMLInputElement>(null);
  // Holds the newest onClose. The login screen passes a new arrow function on each render, and its
  // clock renders it every second; with onClose as an effect dependency the back handler would be
  // registered anew each time.
  const closeRef = useRef(onClose);
  useEffect(() => {
    // No dependency list here: the ref is refreshed after every render, so the back handler does
    // not call an outdated callback.
    closeRef.current = onClose;
  });

  // The system back button closes the dialog without a result.
  useEffect(() => {
    // A closed dialog must not take the back button. While open, what onBack returns serves as the
    // effect's cleanup, so the handler goes away on closing or unmounting.
    if (!open) return;
    return backButton.onBack(() => closeRef.current(null));
  }, [open]);

  const save = () => onClose({ address: address.trim(), port: port.trim() });

  return (
    <Dialog open={open} onClose={() => onClose(null)} aria-labelledby="server-settings-title" fullWidth maxWidth="xs">
      <DialogTitle id="server-settings-title">Sunucu Ayarları</DialogTitle>
      <DialogContent>
        <TextField
          label="Sunucu Adresi (IP)"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          autoFocus
          fullWidth
          margin="dense"
          onKeyDown={(e) => {
            // Enter in the address only moves on to the port, so a half-filled dialog is not saved
            // by accident.
            if (e.key === 'Enter') {
              e.preventDefault();
              portRef.current?.focus();
            }
          }}
          slotProps={{
            htmlInput: { inputMode: 'url', enterKeyHint: 'next', autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <DnsIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Port"
          value={port}
          onChange={(e) => setPort(e.target.value)}
          fullWidth
          margin="dense"
          inputRef={portRef}
          onKeyDown={(e) => {
            // Enter in the last field does the same as "KAYDET".
            if (e.key === 'Enter') {
              e.preventDefault();
              save();
            }
          }}
          slotProps={{
            htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <LanIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>VAZGEÇ</Button>
        <Button variant="contained" onClick={save}>
          KAYDET
        </Button>
      </DialogActions>
    </Dialog>
  );
}
