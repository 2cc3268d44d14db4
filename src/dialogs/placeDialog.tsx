import type { VNode } from 'preact';
import { AlertDialog } from '../ui/alertDialog.tsx';
import type { DialogContext } from '../ui/navigator.tsx';

export interface PlaceDialogProps {
  /** Cards dealt of the whole shoe, e.g. "12 / 52". */
  title: string;
  context: DialogContext;
  /** e.g. "0.77 decks remaining." */
  decksRemaining: string;
  /** The dialog's one button, named "Place". */
  onClose: () => void;
}

/** The place report: how far into the shoe play has gone. */
export function placeDialog({ title, context, decksRemaining, onClose }: PlaceDialogProps): VNode {
  return (
    <AlertDialog title={title} context={context} actions={[{ label: 'Place', onPress: onClose }]}>
      <p class="place-text">{decksRemaining}</p>
    </AlertDialog>
  );
}
