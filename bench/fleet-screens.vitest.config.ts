// The fleet screens' reliability run mounts the real components: it needs the interface's
// test setup (happy-dom, compiled templates), so it runs under Vitest rather than tsx.
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  define: { __VASTORIA_TARGET__: JSON.stringify('web') },
  test: {
    environment: 'happy-dom',
    include: ['bench/fleet-screens.reliability.ts'],
    setupFiles: ['test/setup/interface.ts'],
    reporters: ['default'],
  },
})
