import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // Ceilings only (tests wait for conditions): some start the service in a process of its own,
    // which takes a while on a busy machine.
    testTimeout: 60000,
    hookTimeout: 30000,
  },
});
