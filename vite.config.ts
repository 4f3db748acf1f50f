import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import path from 'node:path'
import { vantIconFont, vantStyles } from './scripts/vite-vant'
import { precompress } from './scripts/vite-precompress'
import { stylesAfterStartPicture } from './scripts/vite-start-picture'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Gives every `log.log/warn/error(` call in our sources its file and line, so a log
 * line names where it was written even in the minified build.
 */
function logLocation(): Plugin {
  return {
    name: 'ovantrel-log-location',
    // Before the compilers, so the lines counted are the source's own (SFCs included).
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.startsWith(path.join(root, 'src')) || file.includes('node_modules')) return null
      if (!/\blog\.(log|warn|error)\(/.test(code)) return null
      const rel = path.relative(root, file)
      const lines = code.split('\n')
      for (let i = 0; i < lines.length; i++) {
        lines[i] = lines[i].replace(/\blog\.(log|warn|error)\(/g, (_m, level) => `log.${level}({__at:${JSON.stringify(`${rel}:${i + 1}`)}},`)
      }
      return { code: lines.join('\n'), map: null }
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    logLocation(),
    vantStyles({ root }),
    vantIconFont({ cacheDir: path.join(root, 'node_modules', '.cache', 'ovantrel') }),
    stylesAfterStartPicture(),
    precompress(),
  ],
  base: './',
  resolve: { alias: { '@': path.join(root, 'src') } },
  build: { outDir: 'dist', target: 'es2020', chunkSizeWarningLimit: 1200, manifest: true },
  server: {
    proxy: {
      '/prod-api': `http://127.0.0.1:${process.env.STAND_IN_PORT ?? 8080}`,
      '/files': `http://127.0.0.1:${process.env.STAND_IN_PORT ?? 8080}`,
      '/vtpreview': `http://127.0.0.1:${process.env.STAND_IN_PORT ?? 8080}`,
    },
  },
})
