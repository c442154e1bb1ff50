import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    // Closing a test file's database on PostgreSQL drops it, which waits for a checkpoint on a busy server.
    hookTimeout: 60000,
  },
});
