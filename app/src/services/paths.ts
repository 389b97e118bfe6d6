/** An id issued by the back end as one path segment; "/", "?" or "#" in it cannot reach another route. */
export function segment(id: string): string {
  return encodeURIComponent(id);
}
