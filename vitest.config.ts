import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  test: {
    globalSetup: ['service/testing/speechModel.ts'],
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['src/**/*.test.ts', 'service/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // Journeys drive the built app in Chromium. Each file has its own browser, and its own
        // stand-in on an ephemeral port with its own data folder, so the files run side by side;
        // they start once the unit files are done, whose time limits a busy machine would break.
        test: {
          name: 'e2e',
          sequence: { groupOrder: 1 },
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // A screen that waits on the stand-in or the converter can take seconds on a loaded machine.
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
})
