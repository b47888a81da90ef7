import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { appNavigator } from '../../../platform';
import { SUMMARY_NOT_SHARED_MESSAGE } from '../../../controllers/order_detail_controller';
import './shared_text_dialog.css';

/**
 * The summary that could be neither shared nor copied (no share sheet, no clipboard), selected in
 * a box of its own so that the phone's own copy takes it at one touch.
 */
export function SharedTextDialog({ text }: { text: string }): VNode {
  const box = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    box.current?.focus();
    box.current?.select();
  }, []);
  return (
    <div class="shared-text">
      <h2 class="shared-text__title">{SUMMARY_NOT_SHARED_MESSAGE}</h2>
      <textarea
        ref={box}
        class="shared-text__box"
        aria-label="Sipariş özeti"
        readOnly
        rows={10}
        value={text}
      />
      <button
        type="button"
        class="shared-text__close"
        onClick={() => appNavigator.goBackPastBanner()}
      >
        Kapat
      </button>
    </div>
  );
}
