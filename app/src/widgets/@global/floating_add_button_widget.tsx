import type { VNode } from 'preact';
import { Plus } from 'lucide-preact';
import './floating_add_button_widget.css';

/** The green round plus button of a list screen, named "Yeni". */
export function FloatingAddButtonWidget({ onPressed }: { onPressed: () => void }): VNode {
  return (
    <button type="button" class="floating-add-button" aria-label="Yeni" onClick={() => onPressed()}>
      <Plus size={28} aria-hidden="true" />
    </button>
  );
}
