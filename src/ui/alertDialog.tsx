import type { ComponentChildren } from 'preact';
import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import type { DialogContext } from './navigator.tsx';

export interface DialogAction {
  readonly label: string;
  /** Whatever the action does; it closes the dialog itself if it should. */
  readonly onPress: () => void;
}

export interface AlertDialogProps {
  title: string;
  actions: readonly DialogAction[];
  context: DialogContext;
  children?: ComponentChildren;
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
export function AlertDialog({ title, actions, context, children }: AlertDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const contentId = useId();
  // Only a press that also began on the backdrop closes; a drag out of the
  // field ending there does not.
  const pressBeganOnBackdrop = useRef(false);
  const shownAt = useRef(Number.POSITIVE_INFINITY);

  // Shown once, with the focus on the surface itself: never on a field, so that a
  // phone does not raise its keyboard over the dialog as it opens.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // showModal() focuses the autofocus element, or else the first focusable
    // one, which could be a text field.
    dialog.autofocus = true;
    dialog.showModal();
    shownAt.current = performance.now();
    dialog.autofocus = false;
    if (document.activeElement !== dialog) dialog.focus();
    return () => {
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
      aria-describedby={contentId}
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
      <div id={contentId} class="ui-dialog-content">
        {children}
      </div>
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
