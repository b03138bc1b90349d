import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

// The bench builds a bare page with these plugins too; it must not rewrite our declaration files.
const writeDts = process.env.VITE_NO_DTS !== '1'

export default defineConfig({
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
  },
})
