/*
 * Tests the form helper at two levels. FormState is first used directly with controllers, to pin
 * when a message may show and when the change callback runs. Then a small form built with useForm
 * and TextFieldWidget shows the same rules through typing and saving, and a lone field shows the
 * link between a controller and its input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { TextFieldController } from '../../platform';
import { FormState, combineChecks, requiredCheck, useForm } from './form';
import { TextFieldWidget } from './text_field_widget';

const nameCheck = requiredCheck('Ad gerekli');
/**
 * The order decides the message: an empty text fails the digits pattern as well, so the required
 * check has to come first to report 'Kod gerekli'.
 */
const codeCheck = combineChecks(requiredCheck('Kod gerekli'), (text) =>
  /^\d+$/.test(text) ? null : 'Kod rakamlardan oluşmalı',
);

describe('FormState', () => {
  it('shows no message before interaction, then follows the text of the used field only', () => {
    const name = new TextFieldController();
    const code = new TextFieldController();
    const form = new FormState({
      name: { controller: name, check: nameCheck },
      code: { controller: code, check: codeCheck },
    });
    expect([form.errorOf('name'), form.errorOf('code')]).toEqual([null, null]);
    // Only this field is marked, so the empty name, which also fails its check, keeps its message
    // hidden.
    form.markInteracted('code');
    code.text = 'x';
    expect([form.errorOf('name'), form.errorOf('code')]).toEqual([
      null,
      'Kod rakamlardan oluşmalı',
    ]);
    code.text = '12';
    expect(form.errorOf('code')).toBeNull();
  });

  it('validates every field at once on demand and hides the messages again on reset', () => {
    const changed = vi.fn();
    const form = new FormState(
      {
        name: { controller: new TextFieldController(' '), check: nameCheck },
        code: { controller: new TextFieldController(), check: codeCheck },
        note: { controller: new TextFieldController() },
      },
      changed,
    );
    expect(form.isValid()).toBe(false);
    // isValid ran the failing check without marking the field, so there is still no message.
    expect(form.errorOf('code')).toBeNull();
    expect(form.validate()).toBe(false);
    // All three fields are marked by now. The name passes because requiredCheck rejects only ''
    // and its text is a blank; the note has no check and so never has a message.
    expect([form.errorOf('name'), form.errorOf('code'), form.errorOf('note')]).toEqual([
      null,
      'Kod gerekli',
      null,
    ]);
    form.reset();
    expect(form.errorOf('code')).toBeNull();
    // One call comes from validate and one from reset; isValid and errorOf do not notify.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

function TwoFieldForm({ onSave }: { onSave: () => void }) {
  const form = useForm({
    name: { controller: nameField, check: nameCheck },
    code: { controller: codeField, check: codeCheck },
  });
  return (
    <div>
      <TextFieldWidget label="Ad" {...form.field('name')} />
      <TextFieldWidget label="Kod" keyboard="number" {...form.field('code')} />
      <button type="button" onClick={() => form.validate() && onSave()}>
        Kaydet
      </button>
    </div>
  );
}

/**
 * TwoFieldForm reads these two variables on every draw, so a test has to assign fresh controllers
 * before it renders; otherwise text typed earlier would carry over.
 */
let nameField = new TextFieldController();
let codeField = new TextFieldController();

describe('a form drawn with TextFieldWidget', () => {
  afterEach(() => cleanup());

  it('labels each field, shows a message while typing and every message on save', () => {
    nameField = new TextFieldController();
    codeField = new TextFieldController();
    const onSave = vi.fn();
    render(<TwoFieldForm onSave={onSave} />);
    const code = screen.getByLabelText('Kod');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    expect(code.getAttribute('enterkeyhint')).toBe('done');

    // Typing marks this field alone as used, so 'a' shows its message at once while the empty name
    // field stays quiet.
    fireEvent.input(code, { target: { value: 'a' } });
    expect(codeField.text).toBe('a');
    expect(screen.getByText('Kod rakamlardan oluşmalı')).toBeTruthy();
    expect(screen.queryByText('Ad gerekli')).toBeNull();
    fireEvent.input(code, { target: { value: '7' } });
    expect(screen.queryByText('Kod rakamlardan oluşmalı')).toBeNull();

    // Saving validates both fields: '7' passes, the empty name fails, and the && then keeps onSave
    // from running.
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(screen.getByText('Ad gerekli')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();

    fireEvent.input(screen.getByLabelText('Ad'), { target: { value: 'Ayşe' } });
    expect(screen.queryByText('Ad gerekli')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('redraws when the state holder sets the text, and reports the done key with the text', async () => {
    const controller = new TextFieldController();
    const onSubmitted = vi.fn();
    render(
      <TextFieldWidget
        label="Fiyat Min"
        keyboard="signedDecimal"
        controller={controller}
        onSubmitted={onSubmitted}
      />,
    );
    const field = screen.getByLabelText<HTMLInputElement>('Fiyat Min');
    // The text is set from code, with no input event; act lets the redraw finish before the value
    // is read.
    await act(() => {
      controller.text = '12.5';
    });
    expect(field.value).toBe('12.5');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSubmitted).toHaveBeenCalledWith('12.5');
  });
});
