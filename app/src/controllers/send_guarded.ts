import { banners } from '../platform';
import type { ResponseModel } from '../models';
import type { ServiceResult } from '../services/service_result';
import { envelopeOf } from './request_failures';

/** How a guarded send ended: not sent (one was on its way), no envelope, refused, or accepted. */
export type SendOutcome = 'busy' | 'unanswered' | 'refused' | 'accepted';

/** How a send that brought an envelope ended. */
export type AnsweredOutcome = Extract<SendOutcome, 'refused' | 'accepted'>;

/**
 * Sends a save or a deletion unless the holder's `flag` (such as `isSaving`) says one is already on
 * its way, and keeps the flag raised until the answer has been handled. Once an envelope has come,
 * `onAnswered` learns whether it was accepted, before anything else is done with it. An accepted
 * answer goes to `onAccepted`; a refusal shows its message on the failure banner and a call
 * without an envelope the fixed one, and nothing else changes.
 */
export async function sendGuarded<F extends string, T>(
  holder: Record<NoInfer<F>, boolean>,
  flag: F,
  send: () => Promise<ServiceResult<T>>,
  onAccepted: (response: ResponseModel<T>) => void,
  onAnswered?: (outcome: AnsweredOutcome) => void,
): Promise<SendOutcome> {
  if (holder[flag]) return 'busy';
  holder[flag] = true;
  try {
    const response = await envelopeOf(send);
    if (response === null) return 'unanswered';
    const outcome = response.isSuccess ? 'accepted' : 'refused';
    onAnswered?.(outcome);
    if (outcome === 'refused') {
      banners.showFailure(response.message);
    } else {
      onAccepted(response);
    }
    return outcome;
  } finally {
    holder[flag] = false;
  }
}
