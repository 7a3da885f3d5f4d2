import type { TestProject } from 'vitest/node';
import { startPostgres, startRedis } from './store/throwaway_services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of a throwaway PostgreSQL cluster shared by the whole test run. */
    postgresUrl: string;
    /** Address of a throwaway redis-server shared by the whole test run. */
    redisUrl: string;
  }
}

// One cluster and one redis-server for every server test file; each test makes its own
// database (or its own key prefix) on them.
export default async function setup(project: TestProject) {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  project.provide('postgresUrl', postgres.url);
  project.provide('redisUrl', redis.url);
  return async () => {
    await Promise.all([postgres.stop(), redis.stop()]);
  };
}
