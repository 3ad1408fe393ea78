import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The ticket server serves the build at /console/ on the app's own origin.
export default defineConfig({
  base: '/console/',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The server sends its own pre-compressed copies; the report is not needed.
    reportCompressedSize: false,
    chunkSizeWarningLimit: 2000,
  },
});
