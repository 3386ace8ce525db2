import type { FastifyReply } from 'fastify';

// Vary values seen so far, per field added: the new value, or null when the field is listed already.
// The few distinct values (CORS puts Origin first) are worked out once; the cap bounds odd ones.
const CACHE_LIMIT = 100;
const merged = new Map<string, Map<string, string | null>>();

/** Adds a field to Vary without dropping the ones already there (CORS puts Origin first). */
export function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  let byText = merged.get(field);
  if (!byText) merged.set(field, (byText = new Map()));
  let value = byText.get(text);
  if (value === undefined) {
    value = withField(text, field);
    if (byText.size >= CACHE_LIMIT) byText.clear();
    byText.set(text, value);
  }
  if (value !== null) reply.header('vary', value);
}

function withField(text: string, field: string): string | null {
  const wanted = field.toLowerCase();
  for (const listed of text.split(',')) {
    const name = listed.trim().toLowerCase();
    if (name === '*' || name === wanted) return null;
  }
  return `${text}, ${field}`;
}
