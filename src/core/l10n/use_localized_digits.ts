import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CompositionEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import type { LocalizedDigitsFormatter, TextEditingValue } from './localized_digits_formatter';

export interface LocalizedDigitsField {
  readonly value: string;
  readonly onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  readonly inputRef: RefObject<HTMLInputElement | null>;
  /** For the `<input>` element itself (MUI: `slotProps.htmlInput`). */
  readonly htmlInputProps: {
    readonly onSelect: (event: SyntheticEvent<HTMLInputElement>) => void;
    readonly onCompositionStart: () => void;
    readonly onCompositionEnd: (event: CompositionEvent<HTMLInputElement>) => void;
  };
}

const editingValueOf = (input: HTMLInputElement): TextEditingValue => ({
  text: input.value,
  selectionStart: input.selectionStart ?? input.value.length,
  selectionEnd: input.selectionEnd ?? input.value.length,
});

/**
 * Binds a text field to `formatter`. `text` is the field's shown text, owned by the caller; `onText` receives every
 * accepted change. While an input method is composing, its text is left alone (reformatting it would break the
 * composition); the composed result is judged once, against the text from before the composition began.
 */
export const useLocalizedDigits = (
  formatter: LocalizedDigitsFormatter,
  text: string,
  onText: (text: string) => void,
): LocalizedDigitsField => {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const selection = useRef<readonly [number, number] | null>(null);
  const composingFrom = useRef<TextEditingValue | null>(null);
  const caretPending = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  // A refused edit leaves `text` as it was, yet the caret must still be put back: this forces that render.
  const [, setRenders] = useState(0);

  const current = useCallback((): TextEditingValue => {
    const [start, end] = selection.current ?? [text.length, text.length];
    return { text, selectionStart: Math.min(start, text.length), selectionEnd: Math.min(end, text.length) };
  }, [text]);

  const judge = useCallback(
    (previous: TextEditingValue, input: HTMLInputElement) => {
      const next = formatter.formatEditUpdate(previous, editingValueOf(input));
      selection.current = [next.selectionStart, next.selectionEnd];
      caretPending.current = true;
      setRenders((n) => n + 1);
      if (next.text !== text) onText(next.text);
    },
    [formatter, text, onText],
  );

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!caretPending.current || !input || !selection.current) return;
    caretPending.current = false;
    if (input.ownerDocument.activeElement === input) input.setSelectionRange(...selection.current);
  });

  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      if (composingFrom.current) setDraft(event.currentTarget.value);
      else judge(current(), event.currentTarget);
    },
    [judge, current],
  );

  const onSelect = useCallback((event: SyntheticEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (!composingFrom.current && input.selectionStart !== null && input.selectionEnd !== null) {
      selection.current = [input.selectionStart, input.selectionEnd];
    }
  }, []);

  const onCompositionStart = useCallback(() => {
    composingFrom.current = current();
    setDraft(text);
  }, [current, text]);

  const onCompositionEnd = useCallback(
    (event: CompositionEvent<HTMLInputElement>) => {
      const from = composingFrom.current ?? current();
      composingFrom.current = null;
      setDraft(null);
      judge(from, event.currentTarget);
    },
    [judge, current],
  );

  return {
    value: draft ?? text,
    onChange,
    inputRef,
    htmlInputProps: { onSelect, onCompositionStart, onCompositionEnd },
  };
};
