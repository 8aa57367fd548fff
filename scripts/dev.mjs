// `npm run dev`: the sandbox on PORT (default 8080) and Vite with hot reload on 5173, proxying to it.
import { spawn } from 'node:child_process';

const port = process.env.PORT || '8080';
const children = [
  spawn('npm', ['run', 'start', '--silent', '-w', 'server'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npm', ['run', 'dev', '-w', 'app'], { stdio: 'inherit', env: { ...process.env, PORT: port } }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => {
  stop();
  process.exitCode = code ?? 0;
});
