import { defineConfig } from 'vite'

// Its own config, so that nothing the app's build does shrinks or grows the reference.
export default defineConfig({
  base: './',
  build: { target: 'es2020' },
})
