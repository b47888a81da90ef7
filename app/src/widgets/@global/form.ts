import { useReducer, useRef } from 'preact/hooks';
import type { TextFieldController } from '../../platform';

/**
 * The form helper shared by every form of the app.
 *
 *   const form = useForm({
 *     email: { controller: auth.emailController, check: emailCheck },
 *     password: { controller: auth.passwordController, check: requiredCheck('Lütfen şifrenizi giriniz') },
 *   });
 *   <TextFieldWidget label="E-Posta" keyboard="email" {...form.field('email')} />
 *   <ButtonWidget ... onPressed={() => { if (form.validate()) void auth.login(); }} />
 *
 * - A field's check (`FieldCheck`: the text → a message, or null when it passes) runs against the
 *   field's current text. Before the user has typed in a field its message is hidden; from the first
 *   change the user makes, it shows and goes away as the text changes.
 * - `validate()` runs every check at once, shows every failing field's message from then on, and
 *   returns true when all pass. `isValid()` only answers, showing nothing.
 * - `reset()` hides every message again, as before any interaction.
 * - `errorOf(name)` is the message a field shows now (null when none), for fields drawn by hand.
 *
 * Which fields were touched is UI state of the screen, kept in the component that calls `useForm`;
 * the texts stay in the state holder's TextFieldControllers.
 */
export type FieldCheck = (text: string) => string | null;

export interface FormFieldRule {
  readonly controller: TextFieldController;
  readonly check?: FieldCheck;
}

/** What `form.field(name)` gives, to spread into a TextFieldWidget. */
export interface FormFieldBinding {
  readonly controller: TextFieldController;
  readonly check?: FieldCheck;
  readonly showCheck: boolean;
  readonly onUserInput: () => void;
}

export class FormState<Name extends string> {
  private readonly touched = new Set<Name>();

  constructor(
    private fields: Readonly<Record<Name, FormFieldRule>>,
    private readonly changed: () => void = () => {},
  ) {}

  /** Takes the fields of the latest draw (controllers change when a state holder is made anew). */
  setFields(fields: Readonly<Record<Name, FormFieldRule>>): void {
    this.fields = fields;
  }

  isShowingCheck(name: Name): boolean {
    return this.touched.has(name);
  }

  /** Marks the field as used; from now on its message follows its text. */
  markInteracted(name: Name): void {
    if (this.touched.has(name)) return;
    this.touched.add(name);
    this.changed();
  }

  errorOf(name: Name): string | null {
    if (!this.touched.has(name)) return null;
    return this.messageOf(name);
  }

  isValid(): boolean {
    return this.names().every((name) => this.messageOf(name) === null);
  }

  validate(): boolean {
    for (const name of this.names()) this.touched.add(name);
    this.changed();
    return this.isValid();
  }

  reset(): void {
    if (this.touched.size === 0) return;
    this.touched.clear();
    this.changed();
  }

  field(name: Name): FormFieldBinding {
    const rule = this.fields[name];
    return {
      controller: rule.controller,
      check: rule.check,
      showCheck: this.touched.has(name),
      onUserInput: () => this.markInteracted(name),
    };
  }

  private names(): Name[] {
    return Object.keys(this.fields) as Name[];
  }

  private messageOf(name: Name): string | null {
    const rule = this.fields[name];
    return rule.check ? rule.check(rule.controller.text) : null;
  }
}

/** Keeps one FormState for the life of the calling component and redraws it when messages show. */
export function useForm<Name extends string>(
  fields: Readonly<Record<Name, FormFieldRule>>,
): FormState<Name> {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const state = useRef<FormState<Name> | null>(null);
  state.current ??= new FormState(fields, () => redraw(undefined));
  state.current.setFields(fields);
  return state.current;
}

/** A check that fails with `message` when the text is empty (blanks count as text). */
export function requiredCheck(message: string): FieldCheck {
  return (text) => (text === '' ? message : null);
}

/** Runs the checks in order and gives the first message. */
export function combineChecks(...checks: FieldCheck[]): FieldCheck {
  return (text) => {
    for (const check of checks) {
      const message = check(text);
      if (message !== null) return message;
    }
    return null;
  };
}
