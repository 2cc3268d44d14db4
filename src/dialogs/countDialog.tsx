import type { VNode } from 'preact';
import { COUNT_SYSTEMS, type CountFigures, NO_TRUE_COUNT } from '../figures.ts';
import { AlertDialog } from '../ui/alertDialog.tsx';
import type { Size } from '../ui/geometry.ts';
import type { DialogContext } from '../ui/navigator.tsx';

export interface CountDialogProps {
  /** The Hi-Lo running count. */
  title: string;
  context: DialogContext;
  figures: CountFigures;
  /** The table's box, fixed when the dialog opened. */
  box: Size;
  /** A balanced system's true count for its running count. */
  trueText: (runningCount: number) => string;
  /** The dialog's one button, named "Count". */
  onClose: () => void;
}

/** The count report: each system's running count and, for the balanced ones, its true count. */
export function countDialog({
  title,
  context,
  figures,
  box,
  trueText,
  onClose,
}: CountDialogProps): VNode {
  return (
    <AlertDialog title={title} context={context} actions={[{ label: 'Count', onPress: onClose }]}>
      <CountTable figures={figures} box={box} trueText={trueText} />
    </AlertDialog>
  );
}

function CountTable({
  figures,
  box,
  trueText,
}: Pick<CountDialogProps, 'figures' | 'box' | 'trueText'>) {
  const column = (header: string, cells: string[]) => (
    <div class="count-column">
      {[header, ...cells].map((text, line) => (
        <span key={line}>{text}</span>
      ))}
    </div>
  );
  const running = COUNT_SYSTEMS.map((s) => s.runningText(figures[s.field]));
  const trueCounts = COUNT_SYSTEMS.map((s) =>
    s.balanced ? trueText(figures[s.field]) : NO_TRUE_COUNT,
  );
  return (
    <div class="count-scroll">
      <div class="count-box" style={{ width: `${box.width}px`, height: `${box.height}px` }}>
        {column(
          'System',
          COUNT_SYSTEMS.map((s) => s.name),
        )}
        {column('Running', running)}
        {column('True', trueCounts)}
      </div>
    </div>
  );
}
