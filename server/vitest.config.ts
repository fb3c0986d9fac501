import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    include: ['server/test/**/*.test.ts'],
    environment: 'node',
    // on PostgreSQL: makes the test database when it is missing, says in one line what else is
    globalSetup: ['server/test/global-setup.ts'],
    // a busy machine lags the event loop with nothing wrong: services the tests start (in-process
    // or as processes of their own, which inherit this) run without the guard; its test sets it
    env: { MAX_EVENT_LOOP_DELAY_MS: '0' },
    // every test file starts its own server on a free port with its own temporary data folder,
    // so files may run side by side
    fileParallelism: true,
    // a test that starts servers or hashes passwords takes several times as long on a machine shared
    // with other runs; a hang still fails, only later
    testTimeout: 60_000,
    // a file's servers start on a fresh database (migrations and demo data, on PostgreSQL a schema
    // of their own) while the other files run: on a busy machine that outlasts the 10 s default
    hookTimeout: 60_000,
    // tests run in a random order, so that none leans on what another left behind
    sequence: { shuffle: true },
  },
});
