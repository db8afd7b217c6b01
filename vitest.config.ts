/*
 * Splits the tests by path into two Vitest projects, one running under happy-dom with a setup file
 * and the other in plain Node.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

/**
 * Both projects get the Vue plugin and the define through `extends: true`. A define is substituted
 * as source text, so without JSON.stringify the value would become the bare identifier web instead
 * of the string 'web'.
 */
export default defineConfig({
  plugins: [vue()],
  define: { __VASTORIA_TARGET__: JSON.stringify('web') },
  test: {
    reporters: ['default'],
    projects: [
      {
        extends: true,
        test: {
          name: 'interface',
          environment: 'happy-dom',
          include: ['interface/**/*.test.ts'],
          setupFiles: ['test/setup/interface.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/**/*.test.ts', 'standin/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts', 'test/unit/**/*.test.ts'],
        },
      },
    ],
  },
})
