import { useId, useLayoutEffect, useRef } from 'preact/hooks';
import { onlyDigits, sanitizeEdit } from './digits.ts';
import type { TextController } from './textController.ts';

export interface DigitsFieldProps {
  /** The text's one owner: the field shows it and writes every edit to it. */
  controller: TextController;
  /** Shown while the field is empty, and its accessible name when there is no label. */
  hint: string;
  /** A visible label above the field. */
  label?: string;
  /** Called on Enter, or the keyboard's done key. */
  onEnter?: () => void;
}

/** A one-line field that only ever holds the digits 0–9, however text comes in. */
export function DigitsField({ controller, hint, label, onEnter }: DigitsFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  // An input method is composing; its text is left alone until it commits.
  const composing = useRef(false);
  const id = useId();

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
        <label class="ui-digits-label" for={id}>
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
        aria-label={label ? undefined : hint}
        onBeforeInput={(event) => {
          if (composing.current || event.isComposing || !event.inputType.startsWith('insert'))
            return;
          const data = event.data ?? event.dataTransfer?.getData('text/plain') ?? '';
          // Nothing to keep: refuse it here. Mixed text is let in and trimmed on input,
          // so that undo still works.
          if (data !== '' && onlyDigits(data) === '') event.preventDefault();
        }}
        onInput={(event) => {
          const input = event.currentTarget;
          if (composing.current || event.isComposing) {
            composing.current = true;
            controller.text = onlyDigits(input.value);
          } else {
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
    </div>
  );
}
