import type { FastifyReply } from 'fastify';

/** Adds a field to Vary without dropping the ones already there (CORS puts Origin first). */
export function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  // Runs on every book reply: a plain scan of the few listed fields, no array building.
  const wanted = field.toLowerCase();
  for (const listed of text.split(',')) {
    const name = listed.trim().toLowerCase();
    if (name === '*' || name === wanted) return;
  }
  reply.header('vary', `${text}, ${field}`);
}
