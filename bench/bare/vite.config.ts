import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { iconSubset } from '../../scripts/iconSubset.ts'
import { precompress } from '../../scripts/precompress.ts'

/** Set by the bench for the second bare page, which keeps Vant's whole icon font. */
export const BARE_FULL_ICONS = 'BENCH_BARE_FULL_ICONS'

// Its own config, so that a build-wide change of the app's config does not move the reference. Its
// icon font is cut as the app's is, so that the size ratio does not measure the font.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    ...(process.env[BARE_FULL_ICONS] === '1' ? [] : [iconSubset()]),
    // Compressed ahead as the app's build is: the demo server's static handler serves both alike.
    precompress(),
  ],
  build: { target: 'es2020' },
})
