import { ApiException, messages } from '../../core/apiClient';

/** The French text for a failed call: the ApiException's own message, the generic one for anything else. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : messages.unexpected;
}
