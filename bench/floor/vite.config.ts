import { defineConfig } from 'vite'
import { precompress } from '../../scripts/precompress.ts'

// Its own config, so that nothing the app's build does shrinks or grows the reference. Compressed
// ahead as the app's build is: the demo server's static handler serves both alike.
export default defineConfig({
  base: './',
  plugins: [precompress()],
  build: { target: 'es2020' },
})
