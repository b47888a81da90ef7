/*
 * Checks that a TextFieldController notifies subscribers only when its text really changes, and
 * that disposing it sets its flag.
 */
import { describe, expect, it } from 'vitest';
import { TextFieldController } from './text_field_controller';

describe('a text-field edit state', () => {
  it('notifies its fields when the text changes, and only then', () => {
    const controller = new TextFieldController('İlk');
    let notified = 0;
    controller.subscribe(() => (notified += 1));
    controller.text = 'İlk';
    expect(notified).toBe(0);
    controller.text = 'Sonra';
    controller.clear();
    // Two real changes: from 'İlk' to 'Sonra', then the clearing.
    expect(notified).toBe(2);
    expect(controller.text).toBe('');
  });

  it('is marked freed by its owner', () => {
    const controller = new TextFieldController();
    controller.dispose();
    expect(controller.isDisposed).toBe(true);
  });
});
