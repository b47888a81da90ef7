/*
 * Drives SearchBarWidget through a real TextFieldController and finds its parts by accessible
 * name, so a label that no longer reached the field or the button would fail here too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { TextFieldController } from '../../platform';
import { SearchBarWidget } from './search_bar_widget';

// Unmounts what a test drew, so that the "Filtrele" button is gone from the document when the last
// test expects no button at all.
afterEach(cleanup);

describe('SearchBarWidget', () => {
  it('narrows as the user types: the text goes to the controller, then the change runs', () => {
    const controller = new TextFieldController();
    // Filled from the controller, not from an argument: it gets "def" and "defter" only if the
    // field writes the controller before it runs onChanged. The reverse order would record the
    // text from before each change.
    const seen: string[] = [];
    render(
      <SearchBarWidget
        label="Ürün Ara"
        controller={controller}
        onChanged={() => seen.push(controller.text)}
      />,
    );
    const field = screen.getByLabelText<HTMLInputElement>('Ürün Ara');
    expect(field.getAttribute('enterkeyhint')).toBe('search');
    fireEvent.input(field, { target: { value: 'def' } });
    fireEvent.input(field, { target: { value: 'defter' } });
    expect(seen).toEqual(['def', 'defter']);
  });

  it('draws its round button under the given name, and a tap runs it without touching the text', () => {
    const controller = new TextFieldController('kalem');
    const onChanged = vi.fn();
    const onTap = vi.fn();
    render(
      <SearchBarWidget
        label="Sipariş Ara"
        controller={controller}
        onChanged={onChanged}
        button={{ label: 'Filtrele', icon: <svg aria-hidden="true" />, onTap }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Filtrele' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onChanged).not.toHaveBeenCalled();
    expect(controller.text).toBe('kalem');
  });

  it('has no button when none is given', () => {
    render(
      <SearchBarWidget
        label="Müşteri Ara"
        controller={new TextFieldController()}
        onChanged={() => undefined}
      />,
    );
    // queryByRole gives null for no match, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
