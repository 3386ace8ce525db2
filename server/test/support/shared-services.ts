import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis } from '../../tools/throwaway-services.js';
// @ts-expect-error: a plain ES module without types
import { buildService } from '../../tools/build.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Admin address of the run's PostgreSQL; each suite makes its own database on it. */
    postgresUrl: string;
    /** The run's Redis; each suite keeps to its own key prefix. */
    redisUrl: string;
  }
}

/**
 * One PostgreSQL and one Redis for the whole run of the Node tests, and the production build
 * that the tests of whole service processes run (built once: files running in parallel would
 * otherwise rewrite it under each other).
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await (buildService as () => Promise<void>)();
  const [postgres, redis] = await Promise.allSettled([startPostgres(), startRedis()]);
  const started = [postgres, redis].flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const stopAll = async (): Promise<void> => {
    await Promise.all(started.map((s) => s.stop()));
  };
  if (postgres.status === 'rejected' || redis.status === 'rejected') {
    await stopAll();
    throw postgres.status === 'rejected' ? postgres.reason : (redis as PromiseRejectedResult).reason;
  }
  project.provide('postgresUrl', postgres.value.url);
  project.provide('redisUrl', redis.value.url);
  return stopAll;
}
