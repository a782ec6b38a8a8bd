import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // Relative asset paths so the same build works from the Android WebView's local origin.
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
