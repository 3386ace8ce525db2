/** A yes/no member of a reply: set unless absent, null, false, 0 or "" (so the text "false" is set). */
export function isReplyFlagSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}
