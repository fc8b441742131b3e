// Create or edit a tournament. The form only gathers what the operator
// typed; the operator service checks it, and each refused field gets the
// service's words beneath it.
import { Alert, Autocomplete, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Grid, MenuItem, TextField } from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { GAME_MODE_MAPS } from '../shared/game_modes';
import { TOURNAMENT_TYPES } from '../shared/tournament_rules';
import type { DocumentData } from '../shared/wire_values';
import { OperatorApiError, type OperatorApi } from './operator_api';
import { formFields, formValuesOf, type FormField, type FormValues } from './tournament_values';

/**
 * Serves as the labels and also as the list of fields that have an input: submit checks the
 * service's field names against it to find those with no place in the form. The Record type makes
 * the compiler demand an entry for each FormField.
 */
const LABELS: Record<FormField, string> = {
  tournamentId: 'Tournament ID',
  title: 'Title',
  map: 'Mode (map)',
  type: 'Type',
  version: 'Version',
  date: 'Date (dd/MM/yyyy)',
  time: 'Time',
  maxPlayers: 'Maximum players',
  entryFee: 'Entry fee (₹)',
  prizePool: 'Prize pool (₹)',
  perKill: 'Per kill (₹)',
};

/**
 * The local calendar day in the form's own date format. Months count from 0 in a Date, hence the +
 * 1, and both parts are padded: 5 March 2026 gives "05/03/2026".
 */
function today(): string {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')}/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}

/**
 * Starts from empty text in each field and lays the defaults over it. It is a function and not a
 * constant so that the date is that of the moment the form is opened.
 */
function blankValues(): FormValues {
  return { ...formValuesOf(null), type: 'Solo', date: today(), time: '18:30', version: 'TPP' };
}

/**
 * The editing prop drives the dialog: null closes it, 'new' creates, and a document edits that
 * tournament. State outlives a closing while the component stays mounted, which is why the effect
 * below refills it on opening.
 */
export function TournamentFormDialog({ api, editing, onClose }: { api: OperatorApi; editing: DocumentData | 'new' | null; onClose: () => void }) {
  const before = editing === 'new' || editing === null ? null : editing;
  const [values, setValues] = useState<FormValues>(blankValues);
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [general, setGeneral] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // On closing the old values are left alone, so the form does not visibly empty itself while
    // the dialog fades out.
    if (editing === null) return;
    setValues(before ? formValuesOf(before) : blankValues());
    setProblems({});
    setGeneral(null);
    // Filled when the dialog opens only: a live change meanwhile does not overwrite what is being typed.
  }, [editing === null, before?.tournamentId]);

  // Typing in a field removes that field's own problem and keeps the others, so marks vanish one
  // by one as they are attended to.
  const set = (field: FormField) => (text: string) => {
    setValues((current) => ({ ...current, [field]: text }));
    setProblems(({ [field]: _cleared, ...rest }) => rest);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setGeneral(null);
    try {
      // With a stored document this holds only the changed fields; for a new tournament, before is
      // null and the full set is returned.
      const fields = formFields(values, before);
      if (before) {
        // An edit that changed nothing makes no call and closes the dialog just as a save would.
        if (Object.keys(fields).length > 0) await api.updateTournament(String(before.tournamentId), fields);
      } else await api.createTournament(fields);
      setBusy(false);
      onClose();
    } catch (failure) {
      // Busy is cleared on this path as well as on success; left set, it would keep the fields and
      // both buttons disabled. The dialog stays open with the typed values.
      setBusy(false);
      // A failure of another kind, such as a lost connection, names no fields, so the message
      // below is all the operator sees.
      const fields = failure instanceof OperatorApiError ? failure.fields : {};
      setProblems(fields);
      const unplaced = Object.keys(fields).filter((field) => !Object.hasOwn(LABELS, field));
      // The short text is used only if each refused field can be marked. If title alone is
      // refused, its mark is enough; if a name outside LABELS is refused too, the failure's own
      // message is shown, as it has no input to appear beneath.
      setGeneral(Object.keys(fields).length === 0 || unplaced.length > 0 ? (failure as Error).message : 'Nothing was saved: correct the marked fields.');
    }
  };

  // Builds the props shared by the inputs. The extras are spread last so that they win, which is
  // how tournamentId stays disabled during an edit. The blank helper text reserves its line, so
  // the layout does not jump when a problem appears.
  const field = (name: FormField, extra: Record<string, unknown> = {}, inputMode?: 'numeric' | 'decimal') => ({
    label: LABELS[name],
    value: values[name],
    onChange: (event: { target: { value: string } }) => set(name)(event.target.value),
    error: Object.hasOwn(problems, name),
    helperText: problems[name] ?? ' ',
    fullWidth: true,
    disabled: busy,
    slotProps: { htmlInput: { 'aria-label': LABELS[name], inputMode } },
    ...extra,
  });

  return (
    <Dialog open={editing !== null} onClose={busy ? undefined : onClose} maxWidth="md" fullWidth aria-labelledby="tournament-form-title">
      <form onSubmit={submit} noValidate>
        <DialogTitle id="tournament-form-title">{before ? `Edit ${String(before.tournamentId)}` : 'New tournament'}</DialogTitle>
        <DialogContent>
          <Grid container columnSpacing={2} rowSpacing={0.5} sx={{ pt: 1 }}>
            <Grid size={{ xs: 12, sm: 4 }}>
              <TextField {...field('tournamentId', { disabled: busy || before !== null, autoFocus: before === null })} />
            </Grid>
            <Grid size={{ xs: 12, sm: 8 }}>
              <TextField {...field('title')} />
            </Grid>
            <Grid size={{ xs: 12, sm: 4 }}>
              <Autocomplete
                freeSolo
                options={GAME_MODE_MAPS as string[]}
                inputValue={values.map}
                onInputChange={(_event, text) => set('map')(text)}
                disabled={busy}
                renderInput={(params) => {
                  // The Autocomplete drives its input through params and reports typing through
                  // onInputChange. These three props are taken out because the rest is spread
                  // after params and would otherwise override what the Autocomplete supplies.
                  const { value: _value, onChange: _onChange, slotProps: _slotProps, ...rest } = field('map');
                  return <TextField {...params} {...rest} />;
                }}
              />
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('type', { select: true })}>
                {TOURNAMENT_TYPES.map((type) => (
                  <MenuItem key={type} value={type}>
                    {type}
                  </MenuItem>
                ))}
              </TextField>
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('version')} />
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('date')} />
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('time')} placeholder="18:30" />
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('maxPlayers', {}, 'numeric')} />
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('entryFee', {}, 'decimal')} />
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('prizePool', {}, 'decimal')} />
            </Grid>
            <Grid size={{ xs: 6, sm: 4 }}>
              <TextField {...field('perKill', {}, 'decimal')} />
            </Grid>
          </Grid>
          {general && (
            <Alert severity="error" sx={{ mt: 1, whiteSpace: 'pre-line' }}>
              {general}
            </Alert>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={onClose} disabled={busy}>
            Back
          </Button>
          <Button type="submit" variant="contained" disabled={busy} startIcon={busy ? <CircularProgress size={16} color="inherit" /> : undefined}>
            {before ? 'Save changes' : 'Create tournament'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
