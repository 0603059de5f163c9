import { defineConfig } from 'vitest/config';
import path from 'node:path';
import { pictureTrees } from './build/pictures';

export default defineConfig({
  // the app's pictures are read by the build: its tests read them the same way
  plugins: [pictureTrees()],
  resolve: { alias: { '@': path.resolve(import.meta.dirname, 'src') } },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'community/**/*.test.ts',
      'scripts/**/*.test.ts',
      'build/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
