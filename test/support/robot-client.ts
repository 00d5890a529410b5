// The arrangement of the whole-client tests that publish: the local backend, the creator-site
// testbeds, and the real client (headless) pointed at both with the robot's pauses cut short,
// signed in on its primary window. Started before the file's tests and stopped after them.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { ApiClient, StartTestServer, type TestServer } from '../../server/testing';
import type { PacingSettings } from '../../src/lib/pacing/shared';
import type { TestClient } from '../../src/main/testing/test-client';
import { StartCreatorSites, type RunningCreatorSites, type StartCreatorSitesOptions } from '../../testbed/sites';
import { SignInClient } from './client-pages';

export interface RobotClientRun {
  server: TestServer;
  sites: RunningCreatorSites;
  client: TestClient;
  /** The primary window's page. */
  page: Page;
  /** The backend's API with the session the page signed in with. */
  api: ReturnType<typeof ApiClient>;
}

export interface RobotClientOptions {
  sites?: StartCreatorSitesOptions;
  /** The robot's pace; none: unpaced. */
  pacing?: PacingSettings;
  /** Called with the page before it signs in (to watch its requests from the first). */
  beforeSignIn?: (page: Page) => void;
}

export function useRobotClient(options: RobotClientOptions = {}): RobotClientRun {
  const run = {} as RobotClientRun;
  beforeAll(async () => {
    run.server = await StartTestServer();
    run.sites = await StartCreatorSites(options.sites);
    Object.assign(process.env, run.sites.environment, {
      NUBRIO_CHROMIUM: process.env.NUBRIO_CHROMIUM || '/usr/bin/chromium',
      NUBRIO_ROBOT_PAUSE_SCALE: '0.01',
    });
    // The client reads its settings from the environment as its modules load: only after the above.
    const { StartTestClient } = await import('../../src/main/testing/test-client');
    run.client = await StartTestClient({ NUBRIO_BACKEND_URL: run.server.url }, options.pacing);
    run.page = await run.client.primaryPage();
    options.beforeSignIn?.(run.page);
    run.api = await SignInClient(run.page, run.server);
  }, 90_000);
  afterAll(async () => {
    await run.client?.platform.exit(0);
    await run.sites?.close();
    await run.server?.close();
  });
  return run;
}
