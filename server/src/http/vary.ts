import type { FastifyReply } from 'fastify';

/** Adds a field to Vary without dropping the ones already there (CORS puts Origin first). */
export function appendVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  const listed = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  if (listed.includes('*') || listed.some((f) => f.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...listed, field].join(', '));
}
