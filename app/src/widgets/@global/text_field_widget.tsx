import type { ComponentChildren, VNode } from 'preact';
import { useId, useState } from 'preact/hooks';
import { useTextFieldText, type TextFieldController } from '../../platform';
import type { FieldCheck } from './form';
import './text_field_widget.css';

/**
 * The keyboard a field asks for. "number" is digits only; "decimal" adds the decimal point;
 * "signedDecimal" also needs a sign, which Android's number pad for decimals offers.
 */
export type KeyboardKind = 'text' | 'email' | 'phone' | 'number' | 'decimal' | 'signedDecimal';

export type EnterKeyHint = 'done' | 'next' | 'search' | 'go' | 'send' | 'enter' | 'previous';

interface KeyboardAttributes {
  type: 'text' | 'tel';
  inputMode: 'text' | 'email' | 'tel' | 'numeric' | 'decimal';
  autoCapitalize?: 'off' | 'sentences';
  spellcheck?: boolean;
}

// Every kind keeps the input's type text (or tel): type="email" and type="number" let the browser
// trim or rewrite the text, and the checks must see it exactly as typed.
const keyboards: Record<KeyboardKind, KeyboardAttributes> = {
  text: { type: 'text', inputMode: 'text', autoCapitalize: 'sentences' },
  email: { type: 'text', inputMode: 'email', autoCapitalize: 'off', spellcheck: false },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric', spellcheck: false },
  decimal: { type: 'text', inputMode: 'decimal', spellcheck: false },
  signedDecimal: { type: 'text', inputMode: 'decimal', spellcheck: false },
};

export interface TextFieldWidgetProps {
  controller: TextFieldController;
  /** The floating label, which is also the field's accessible name. */
  label?: string;
  /** The accessible name of a field without a visible label. */
  ariaLabel?: string;
  keyboard?: KeyboardKind;
  /** Hides the text while typed (passwords). */
  obscureText?: boolean;
  /** A multi-line field of `rows` lines (3 unless given); Enter makes a new line. */
  multiline?: boolean;
  rows?: number;
  /** The keyboard's action key; "done" unless given ("enter" for multi-line fields). */
  enterKeyHint?: EnterKeyHint;
  /** Runs with the text when the user confirms with the keyboard's action key. */
  onSubmitted?: (text: string) => void;
  /** Runs with the new text after every change the user makes. */
  onChanged?: (text: string) => void;
  /** The field's check; its message shows under the field while `showCheck` is true. */
  check?: FieldCheck;
  showCheck?: boolean;
  /** Runs before the text changes by the user's hand (the form helper marks the field as used). */
  onUserInput?: () => void;
  /** A message to show under the field regardless of the check. */
  errorText?: string | null;
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  readOnly?: boolean;
  maxLength?: number;
  /** Smaller inner space, for fields inside list rows. */
  dense?: boolean;
  align?: 'start' | 'center';
  /** Something at the end of the field, such as an icon button. */
  suffix?: ComponentChildren;
  class?: string;
  id?: string;
}

/** An outlined text field with a floating label, bound to a TextFieldController. */
export function TextFieldWidget(props: TextFieldWidgetProps): VNode {
  const {
    controller,
    label,
    ariaLabel,
    keyboard = 'text',
    obscureText = false,
    multiline = false,
    rows = 3,
    onSubmitted,
    onChanged,
    check,
    showCheck = false,
    onUserInput,
    errorText,
    dense = false,
    align = 'start',
    suffix,
  } = props;
  const text = useTextFieldText(controller);
  const [focused, setFocused] = useState(false);
  const generatedId = useId();
  const inputId = props.id ?? `text-field-${generatedId}`;
  const messageId = `${inputId}-message`;

  const message = errorText ?? (showCheck && check ? check(text) : null);
  const floating = label !== undefined && (focused || text !== '');
  const enterKeyHint = props.enterKeyHint ?? (multiline ? 'enter' : 'done');
  const kind = keyboards[keyboard];

  const classes = [
    'text-field',
    floating && 'text-field--floating',
    focused && 'text-field--focused',
    message !== null && 'text-field--invalid',
    dense && 'text-field--dense',
    align === 'center' && 'text-field--center',
    props.disabled && 'text-field--disabled',
    props.class,
  ]
    .filter(Boolean)
    .join(' ');

  const onInput = (event: Event): void => {
    const value = (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
    onUserInput?.();
    controller.text = value;
    onChanged?.(value);
  };

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.isComposing || multiline) return;
    event.preventDefault();
    onSubmitted?.(controller.text);
    // The done key closes the phone's keyboard, as a finished input does.
    if (enterKeyHint === 'done') (event.currentTarget as HTMLElement).blur();
  };

  const shared = {
    id: inputId,
    class: 'text-field__input',
    value: text,
    onInput,
    onKeyDown,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    enterKeyHint,
    'aria-label': label === undefined ? ariaLabel : undefined,
    'aria-invalid': message !== null ? true : undefined,
    'aria-describedby': message !== null ? messageId : undefined,
    autoComplete: props.autoComplete ?? 'off',
    autoFocus: props.autoFocus,
    disabled: props.disabled,
    readOnly: props.readOnly,
    maxLength: props.maxLength,
  };

  const keyboardAttributes = {
    inputMode: kind.inputMode,
    autoCapitalize: kind.autoCapitalize,
    spellcheck: kind.spellcheck,
  };

  return (
    <div class={classes}>
      <div class="text-field__box">
        {label !== undefined && (
          <label class="text-field__label" for={inputId}>
            {label}
          </label>
        )}
        {multiline ? (
          <textarea {...shared} rows={rows} inputMode="text" autoCapitalize="sentences" />
        ) : obscureText ? (
          <input {...shared} {...keyboardAttributes} type="password" />
        ) : kind.type === 'tel' ? (
          <input {...shared} {...keyboardAttributes} type="tel" />
        ) : (
          <input {...shared} {...keyboardAttributes} type="text" />
        )}
        {suffix !== undefined && <div class="text-field__suffix">{suffix}</div>}
        <fieldset class="text-field__outline" aria-hidden="true">
          <legend>{label !== undefined && <span>{label}</span>}</legend>
        </fieldset>
      </div>
      {message !== null && (
        <div class="text-field__message" id={messageId}>
          {message}
        </div>
      )}
    </div>
  );
}
