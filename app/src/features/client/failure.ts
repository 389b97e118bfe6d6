import { ApiException } from '../../core/apiClient';

const unexpected = 'Réponse inattendue du serveur.';

/** The French text for a failed call: the ApiException's own message, a generic one for anything else. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : unexpected;
}
