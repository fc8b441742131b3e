// Asks before an action that cannot be taken back; the action's progress and
// refusal show in the dialog itself, so nothing happens behind the operator's back.
import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useState, type ReactNode } from 'react';

export interface ConfirmRequest {
  title: string;
  text: ReactNode;
  confirmLabel: string;
  danger?: boolean;
  /** Runs on confirmation; a thrown error is shown and the dialog stays open. */
  action: () => Promise<void>;
}

export function ConfirmDialog({ request, onClose }: { request: ConfirmRequest | null; onClose: () => void }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const close = () => {
    if (busy) return;
    setError(null);
    onClose();
  };
  const confirm = async () => {
    if (!request) return;
    setBusy(true);
    setError(null);
    try {
      await request.action();
      setBusy(false);
      onClose();
    } catch (failure) {
      setBusy(false);
      setError((failure as Error).message);
    }
  };
  return (
    <Dialog open={request !== null} onClose={close} aria-labelledby="confirm-title" maxWidth="xs" fullWidth>
      <DialogTitle id="confirm-title">{request?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText component="div">{request?.text}</DialogContentText>
        {error && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {error}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          {error ? 'Close' : 'Back'}
        </Button>
        {!error && (
          <Button variant="contained" color={request?.danger ? 'error' : 'primary'} onClick={confirm} disabled={busy} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
            {request?.confirmLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
