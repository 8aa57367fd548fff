import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The journeys run against the production build, as customers get it.
export default function setup(): void {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // Vitest sets NODE_ENV=test, which would make Vite build Vue's development bundle.
  execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
