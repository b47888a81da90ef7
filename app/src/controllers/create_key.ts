import { newIdempotencyKey } from '../services/idempotency_key';
import type { SendOutcome } from './send_guarded';

/**
 * The Idempotency-Key of the record a create form is making. Every send that brings no answer
 * keeps it, so that sending again cannot store the record twice. Once an answer has come, the
 * backend has settled that send (stored the record, or refused it and stored nothing), and the
 * form's next send is a record of its own with a new key.
 */
export class CreateKey {
  constructor(public value: string = newIdempotencyKey()) {}

  /** Renews the key when the send got an answer. */
  settle(outcome: SendOutcome): void {
    if (outcome === 'accepted' || outcome === 'refused') this.value = newIdempotencyKey();
  }
}
