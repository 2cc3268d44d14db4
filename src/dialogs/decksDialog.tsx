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
/** One Decks dialog is open at a time. */
const TITLE_ID = 'decks-dialog-title';

/** Asks for the number of decks, 1 to 1000, in a digits-only field named by the title. */
export function decksDialog({ context, controller, onCancel, onAccept }: DecksDialogProps): VNode {
  return (
    <AlertDialog
      title="Number of Decks:"
      titleId={TITLE_ID}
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
        labelledBy={TITLE_ID}
        description={RANGE}
        onEnter={onAccept}
      />
    </AlertDialog>
  );
}
