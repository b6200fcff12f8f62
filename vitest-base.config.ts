import { defineConfig } from 'vitest/config';

// Each spec file gets a fresh module graph and DOM: state a file leaves behind (a render queue
// stuck on a fake timer, a registered element) cannot reach the next file in its worker.
export default defineConfig({ test: { isolate: true } });
