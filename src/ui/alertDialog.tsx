import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { afterTreeUpdate } from './afterTreeUpdate.ts';
import { animationFrameClock, type FrameClock } from './frames.ts';
import type { DialogContext } from './navigator.tsx';

export interface DialogAction {
  readonly label: string;
  /** Whatever the action does; it closes the dialog itself if it should. */
  readonly onPress: () => void;
}

export interface AlertDialogProps {
  title: string;
  /** The title's id, for content that it names (a field it asks for); one of its own if not given. */
  titleId?: string;
  actions: readonly DialogAction[];
  context: DialogContext;
  children?: ComponentChildren;
  /** Display frames; tests give a hand-driven one. */
  clock?: FrameClock;
}

/**
 * A press on the backdrop this soon after the dialog shows is the tail of the
 * gesture that opened it (a double tap's second tap), not a wish to close it.
 * Judged by when the finger landed, so a busy page that handles it late still knows.
 */
const OPENING_TAIL_MS = 300;

// A press on the backdrop hits the dialog element itself, outside its box.
function isOnBackdrop(dialog: HTMLDialogElement, event: MouseEvent): boolean {
  if (event.target !== dialog) return false;
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

/**
 * A modal dialog with a title, content and a row of text buttons, shown in
 * the top layer. The backdrop, Escape and the back action all close it
 * through `context`, so the navigator stays the one owner of what is open.
 */
export function AlertDialog({
  title,
  titleId: givenTitleId,
  actions,
  context,
  children,
  clock = animationFrameClock,
}: AlertDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const ownTitleId = useId();
  const titleId = givenTitleId ?? ownTitleId;
  // Only a press that also began on the backdrop closes; a drag out of the
  // field ending there does not.
  const pressBeganOnBackdrop = useRef(false);
  const shownAt = useRef(Number.POSITIVE_INFINITY);

  // Shown once, with the focus where reading starts: the content's autofocus element (a
  // static one, with tabindex -1), or else the surface itself. Never on a field, so that a
  // phone does not raise its keyboard over the dialog as it opens. Shown once the tree has
  // taken in what opened it: a menu gone in the same frame swallows the dialog's focus
  // event in Chromium, and a screen reader does not say that the dialog opened.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    let previous: HTMLElement | null = null;
    const show = () => {
      previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
      // showModal() focuses the autofocus element, or else the first focusable
      // one, which could be a text field.
      const start = dialog.querySelector<HTMLElement>('[autofocus]') ?? dialog;
      dialog.autofocus = start === dialog;
      dialog.showModal();
      shownAt.current = performance.now();
      dialog.autofocus = false;
      if (document.activeElement !== start) start.focus();
    };
    const cancelShow = afterTreeUpdate(clock, show);
    return () => {
      cancelShow();
      // A screen reader's reading place (the document's selection) left in the dialog would
      // fall to where the dialog stood, past the end of the page; Orca then takes the focus
      // given back for a dead end and says nothing of it.
      const selection = document.getSelection();
      if (selection?.anchorNode && dialog.contains(selection.anchorNode)) {
        selection.removeAllRanges();
      }
      if (dialog.open) dialog.close();
      // Closing a modal dialog gives the focus back itself; a focus() call on the
      // focused element would only bring the style and layout up to date once more.
      if (previous?.isConnected && document.activeElement !== previous) {
        previous.focus({ preventScroll: true });
      }
    };
  }, []);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the backdrop's keyboard twin is Escape, handled as cancel.
    <dialog
      ref={ref}
      class="ui-dialog"
      aria-labelledby={titleId}
      tabIndex={-1}
      onCancel={(event) => {
        event.preventDefault();
        context.close();
      }}
      // A close the page did not ask for, such as a repeated back action.
      onClose={() => context.close()}
      onPointerDown={(event) => {
        pressBeganOnBackdrop.current =
          event.timeStamp - shownAt.current >= OPENING_TAIL_MS &&
          isOnBackdrop(event.currentTarget, event);
      }}
      onClick={(event) => {
        const close = pressBeganOnBackdrop.current && isOnBackdrop(event.currentTarget, event);
        pressBeganOnBackdrop.current = false;
        if (close) context.close();
      }}
    >
      <h2 id={titleId} class="ui-dialog-title">
        {title}
      </h2>
      <div class="ui-dialog-content">{children}</div>
      {actions.length > 0 && (
        <div class="ui-dialog-actions">
          {actions.map((action, index) => (
            <button key={index} type="button" class="ui-dialog-action" onClick={action.onPress}>
              {action.label}
            </button>
          ))}
        </div>
      )}
    </dialog>
  );
}
