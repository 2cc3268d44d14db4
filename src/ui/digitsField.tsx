import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { digitsToInsert, isDigits, onlyDigits, sanitizeEdit } from './digits.ts';
import type { TextController } from './textController.ts';

export interface DigitsFieldProps {
  /** The text's one owner: the field shows it and writes every edit to it. */
  controller: TextController;
  /** Shown while the field is empty, and its accessible name when there is no label. */
  hint: string;
  /** A visible label above the field. */
  label?: string;
  /**
   * The id of text elsewhere that names the field (a dialog's title asking for it); the
   * visible label is then only for the eye, so a screen reader does not say it twice.
   */
  labelledBy?: string;
  /** What the field takes, told to screen readers whatever it holds (the hint goes once it is typed over). */
  description?: string;
  /** Called on Enter, or the keyboard's done key. */
  onEnter?: () => void;
}

/** A one-line field that only ever holds the digits 0–9, however text comes in. */
export function DigitsField({
  controller,
  hint,
  label,
  labelledBy,
  description,
  onEnter,
}: DigitsFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  // An input method is composing: the text the screen sets meanwhile waits for its end.
  const composing = useRef(false);
  const id = useId();
  const descriptionId = useId();

  useLayoutEffect(() => {
    const input = ref.current;
    if (!input) return;
    const show = (text: string) => {
      if (!composing.current && input.value !== text) input.value = text;
    };
    show(controller.text);
    controller.addListener(show);
    return () => controller.removeListener(show);
  }, [controller]);

  const settle = (input: HTMLInputElement) => {
    const edit = sanitizeEdit({
      text: input.value,
      caret: input.selectionEnd ?? input.value.length,
    });
    if (edit.text !== input.value) {
      input.value = edit.text;
      if (document.activeElement === input) input.setSelectionRange(edit.caret, edit.caret);
    }
    controller.text = edit.text;
  };

  return (
    <div class="ui-digits">
      {label && (
        <label class="ui-digits-label" for={id} aria-hidden={labelledBy ? 'true' : undefined}>
          {label}
        </label>
      )}
      <input
        ref={ref}
        id={id}
        class="ui-digits-field"
        type="text"
        inputMode="numeric"
        pattern="[0-9]*"
        autocomplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellcheck={false}
        enterKeyHint={onEnter ? 'done' : undefined}
        placeholder={hint}
        aria-label={label || labelledBy ? undefined : hint}
        aria-labelledby={labelledBy}
        aria-describedby={description ? descriptionId : undefined}
        onBeforeInput={(event) => {
          if (composing.current || event.isComposing) return;
          const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? null;
          const digits = digitsToInsert(event.inputType, data);
          if (digits === null) return;
          // Filtered before it lands, so the undo history holds only texts the field
          // showed. The digits go in as typing does, which undo takes back in one step.
          event.preventDefault();
          if (digits !== '') insertDigits(event.currentTarget, digits);
        }}
        onInput={(event) => {
          const input = event.currentTarget;
          // What a keyboard composes lands unfiltered, as its edits cannot be refused. Digits
          // being composed (full-width ones too) are left to it until it commits; anything
          // else is cut back to its digits at once, which ends the composition. So the field
          // only ever shows digits, and OK takes the number shown.
          if (event.isComposing && isDigits(input.value)) {
            composing.current = true;
            controller.text = onlyDigits(input.value);
          } else {
            composing.current = false;
            settle(input);
          }
        }}
        onCompositionStart={() => {
          composing.current = true;
        }}
        onCompositionEnd={(event) => {
          composing.current = false;
          settle(event.currentTarget);
        }}
        // Some autofills only send a change.
        onChange={(event) => settle(event.currentTarget)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onEnter && !event.isComposing) {
            event.preventDefault();
            onEnter();
          }
        }}
      />
      {description && (
        <span id={descriptionId} hidden>
          {description}
        </span>
      )}
    </div>
  );
}

/** Puts `digits` in place of the selection, through the editor, so undo knows the edit. */
function insertDigits(input: HTMLInputElement, digits: string): void {
  // The one way into the browser's own undo history; where it is missing, the text goes
  // in all the same and only undo misses it.
  if (document.activeElement === input && document.execCommand('insertText', false, digits)) return;
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  input.setRangeText(digits, start, end, 'end');
  input.dispatchEvent(
    new InputEvent('input', { bubbles: true, inputType: 'insertText', data: digits }),
  );
}
