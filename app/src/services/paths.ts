import { ApiException, messages } from '../core/apiClient';

/**
 * An id issued by the back end as one path segment: "/", "?" or "#" in it cannot reach another route.
 * URL parsing collapses "." and ".." even percent-encoded, and a lone surrogate has no UTF-8 form: such an
 * id cannot name a segment, so it is never sent.
 */
export function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ApiException(messages.failed, 0);
  try {
    return encodeURIComponent(id);
  } catch {
    throw new ApiException(messages.failed, 0);
  }
}
