import type { VNode } from 'preact';
import { AlertDialog } from '../ui/alertDialog.tsx';
import { DigitsField } from '../ui/digitsField.tsx';
import type { DialogContext } from '../ui/navigator.tsx';
import type { TextController } from '../ui/textController.ts';

export interface DecksDialogProps {
  context: DialogContext;
  /** The field's text, owned by the screen, so it outlives the dialog. */
  controller: TextController;
  /** "Cancel". */
  onCancel: () => void;
  /** "OK", or Enter in the field. */
  onAccept: () => void;
}

const RANGE = 'from 1 to 1000';

/** Asks for the number of decks, 1 to 1000, in a digits-only field. */
export function decksDialog({ context, controller, onCancel, onAccept }: DecksDialogProps): VNode {
  return (
    <AlertDialog
      title="Number of Decks:"
      context={context}
      actions={[
        { label: 'Cancel', onPress: onCancel },
        { label: 'OK', onPress: onAccept },
      ]}
    >
      <DigitsField
        controller={controller}
        hint={RANGE}
        label="Number of decks"
        description={RANGE}
        onEnter={onAccept}
      />
    </AlertDialog>
  );
}
