import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig, type Plugin } from 'vite'
import { precompress } from '../app/build/precompress.ts'

/**
 * The operators' console: Element Plus components and their styles imported
 * where used; every text file also written compressed, as the app's are.
 */
export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
    precompress() as Plugin,
  ],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/files', '/brand'].map((p) => [p, 'http://127.0.0.1:8081']),
    ),
  },
})
