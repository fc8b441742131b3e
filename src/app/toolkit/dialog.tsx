// Dialogs are pop-up routes on the navigator: `showDialog` resolves with the
// value the dialog is closed with (`route.pop(value)` or `navigator.pop(value)`),
// or undefined when the player taps outside it or presses back.
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { useRoute, type Navigator } from './navigator';

export interface DialogOptions {
  /** Whether a tap outside or the Escape key closes it; true unless told otherwise. */
  barrierDismissible?: boolean;
}

/** `builder` draws the dialog, normally inside a `DialogFrame`. */
export function showDialog<T = unknown>(navigator: Navigator, builder: () => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  return navigator.push<T>(builder(), { popup: true, barrierDismissible: options.barrierDismissible !== false });
}

/** The frame of a dialog shown by `showDialog`: closes its route when dismissed. */
export function DialogFrame({ children, ...props }: Omit<DialogProps, 'open'> & { children: ReactNode }) {
  const route = useRoute();
  const dismissible = route?.options.barrierDismissible !== false;
  return (
    <Dialog open onClose={dismissible ? () => route?.pop(undefined) : undefined} disableEscapeKeyDown={!dismissible} {...props}>
      {children}
    </Dialog>
  );
}
