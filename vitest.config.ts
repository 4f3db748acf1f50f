import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'happy-dom',
      setupFiles: ['src/test/setup.ts'],
      env: { TZ: 'Asia/Shanghai' },
      // Screen tests load lazy chunks and mount the whole shell; on a loaded CI machine
      // that can take longer than the default 5 s. A cap, not a wait.
      testTimeout: 30000,
    },
  }),
)
