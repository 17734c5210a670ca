import { defineConfig } from 'vitest/config';

process.env.TZ ??= 'America/Bogota';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.test.ts'],
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    // conditions in the app under a loaded machine: a photo scaled and stored, a sync, a redraw
    expect: { poll: { timeout: 15_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
