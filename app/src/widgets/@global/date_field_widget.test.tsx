/*
 * Drives the date field through its native input and its visible box. Change events on the input
 * play the part of the picker, and a tap on the box is judged by the value it writes into the
 * input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { DateTime } from '../../helpers';
import { DateFieldWidget } from './date_field_widget';

afterEach(() => cleanup());

describe('DateFieldWidget', () => {
  it('reports a picked day at midnight and nothing for a cleared pick', () => {
    const onPicked = vi.fn();
    render(<DateFieldWidget label="Tarih Başlangıç" value={null} onPicked={onPicked} />);
    const input = screen.getByLabelText<HTMLInputElement>('Tarih Başlangıç');
    fireEvent.change(input, { target: { value: '2024-03-05' } });
    fireEvent.change(input, { target: { value: '' } });
    // The second change adds no call, because pickedDay gives null for an empty string.
    expect(onPicked.mock.calls).toEqual([[DateTime.local(2024, 3, 5)]]);
  });

  it('opens the picker on the day the box shows, even after a cleared pick', () => {
    render(
      <DateFieldWidget
        label="Tarih Bitiş"
        value={DateTime.local(2024, 3, 5)}
        onPicked={() => {}}
      />,
    );
    const box = screen.getByRole('button', { name: /Tarih Bitiş/ });
    expect(box.textContent).toContain('05.03.2024');
    const input = screen.getByLabelText<HTMLInputElement>('Tarih Bitiş');
    // Empties the input while the value prop keeps its day; the tap must then write 2024-03-05
    // back.
    fireEvent.change(input, { target: { value: '' } });
    fireEvent.click(box);
    expect(input.value).toBe('2024-03-05');
  });
});
