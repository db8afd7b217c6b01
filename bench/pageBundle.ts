// Bundles a bench's page-side source (imports by absolute path) into one script with Vite, so
// the page runs the map's own modules as the packaged interface would, minified.
import { build } from 'vite'

export async function bundleForPage(entry: string, format: 'iife' | 'es' = 'iife'): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [{ name: 'bench-entry', resolveId: (id) => (id === 'bench-entry' ? id : null), load: (id) => (id === 'bench-entry' ? entry : null) }],
    build: { write: false, minify: true, target: 'es2022', rollupOptions: { input: 'bench-entry', output: format === 'iife' ? { format, name: 'benchBundle' } : { format } } },
  })
  const files = (Array.isArray(output) ? output[0]! : output as { output: unknown[] }).output as { type: string; code?: string }[]
  return files.find((file) => file.type === 'chunk')!.code!
}
