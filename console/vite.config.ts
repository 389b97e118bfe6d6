import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Served by the back end under /console; in development the API is the local back end.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  server: { proxy: { '/api': process.env.ORVANE_API ?? 'http://localhost:8080' } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    chunkSizeWarningLimit: 1200,
    // A 20-hex-digit content hash in every name: the back end lets browsers keep such files for a year.
    rollupOptions: {
      output: {
        hashCharacters: 'hex',
        entryFileNames: 'assets/[name]-[hash:20].js',
        chunkFileNames: 'assets/[name]-[hash:20].js',
        assetFileNames: 'assets/[name]-[hash:20][extname]',
      },
    },
  },
  test: { environment: 'node', include: ['src/**/*.test.ts'] },
});
