import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, loadEnv } from 'vite'
import { SHELL_MODE, shellServerUrl } from './scripts/shellEnv.ts'

// The bench builds a bare page with these plugins too; it must not rewrite our declaration files.
const writeDts = process.env.VITE_NO_DTS !== '1'

export default defineConfig(({ mode }) => {
  const shell = mode === SHELL_MODE
  // A shell has no page origin to fall back on: without the server's address it could reach nothing.
  if (shell) shellServerUrl({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
  return {
    base: './',
    plugins: [
      vue(),
      AutoImport({
        imports: ['vue'],
        resolvers: [VantResolver()],
        dts: writeDts && fileURLToPath(new URL('./src/auto-imports.d.ts', import.meta.url)),
      }),
      Components({
        resolvers: [VantResolver()],
        dirs: [],
        dts: writeDts && fileURLToPath(new URL('./src/components.d.ts', import.meta.url)),
      }),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    build: {
      target: 'es2020',
      outDir: shell ? 'dist-shell' : 'dist',
    },
  }
})
