/*
 * Runs the e2e suites in Node without merging the Vite config, so '@' is mapped here.
 */
import { defineConfig } from 'vitest/config'
import path from 'node:path'

/**
 * '@' resolves against the working directory, so start from the folder holding src.
 */
export default defineConfig({
  resolve: { alias: { '@': path.resolve('src') } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    globalSetup: ['e2e/global-setup.ts'],
    env: { TZ: 'Asia/Shanghai' },
    fileParallelism: true,
    maxWorkers: 4,
  },
})
