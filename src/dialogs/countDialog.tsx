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

const HEADERS = ['System', 'Running', 'True'] as const;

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

/**
 * A table, header row first and one row per system, so a screen reader ties each figure
 * to its system and column; laid out as three columns (cells share the rows' grid).
 */
function CountTable({
  figures,
  box,
  trueText,
}: Pick<CountDialogProps, 'figures' | 'box' | 'trueText'>) {
  const rows = COUNT_SYSTEMS.map((s) => ({
    name: s.name,
    running: s.runningText(figures[s.field]),
    trueCount: s.balanced ? trueText(figures[s.field]) : NO_TRUE_COUNT,
  }));
  return (
    <div class="count-scroll">
      {/* Reading starts at the table, which a screen reader then reads as one. */}
      <table
        class="count-box"
        aria-label="Counts"
        tabIndex={-1}
        autofocus
        style={{ width: `${box.width}px`, height: `${box.height}px` }}
      >
        <thead>
          <tr class="count-row">
            {HEADERS.map((header) => (
              <th key={header} class="count-cell" scope="col">
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map(({ name, running, trueCount }) => (
            <tr key={name} class="count-row">
              <th class="count-cell" scope="row">
                {name}
              </th>
              <td class="count-cell">{running}</td>
              <td class="count-cell">{trueCount}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
