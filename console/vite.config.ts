// The console is its own small build, served by the server at /console (apart from the attendee app's bundle).
import { defineConfig } from 'vite';

export default defineConfig({
  base: '/console/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The room screen is a page of its own: it loads none of the console.
    rollupOptions: { input: { main: 'index.html', room: 'room.html' } },
  },
  server: {
    proxy: { '/console/api': 'http://localhost:8080', '/socket.io': { target: 'ws://localhost:8080', ws: true } },
  },
});
