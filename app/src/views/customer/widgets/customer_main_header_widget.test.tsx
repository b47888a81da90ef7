/*
 * Renders the customer header in a test DOM and checks the name, the avatar's letters and the
 * e-mail line.
 */
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/preact';
import { CustomerModel } from '../../../models';
import { CustomerMainHeaderWidget } from './customer_main_header_widget';

describe('the customer header', () => {
  it('shows the name and, below it, an e-mail that may be empty', () => {
    // The JSON has no email key, so this also covers how the model reads a missing e-mail.
    const customer = CustomerModel.fromJson({
      id: 1,
      user_id: 1,
      name: 'deniz',
      created_at: '2024-05-17 10:00:00',
      updated_at: '2024-05-17 10:00:00',
    });
    const { container } = render(<CustomerMainHeaderWidget customer={customer} />);
    expect(screen.getByText('deniz')).toBeTruthy();
    expect(container.querySelector('.customer-header__avatar')?.textContent).toBe('de');
    // A missing element would give undefined here, so the empty string proves that the line is
    // still drawn.
    expect(container.querySelector('.customer-header__email')?.textContent).toBe('');
  });
});
