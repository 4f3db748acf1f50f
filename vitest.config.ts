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
      // Building the stand-in (every module of server/modules) in a before-all hook takes
      // more than the default 10 s on a busy machine.
      hookTimeout: 30000,
      // Screen tests load lazy chunks and mount the whole shell; on a loaded CI machine
      // that can take longer than the default 5 s. A cap, not a wait.
      testTimeout: 30000,
    },
  }),
)
