/** A JSON value as text: nothing for a missing one, numbers as their digits, structures as JSON. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
