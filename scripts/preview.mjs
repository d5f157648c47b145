// Exports the web build and starts the monitor simulator serving it:
//   npm run preview [-- --port 9000 --monitors 3 ...]   (simulator flags: --help)
import { spawn, spawnSync } from 'node:child_process';

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1' },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const args = process.argv.slice(2);
if (process.env.PORT !== undefined && !args.includes('--port'))
  args.push('--port', process.env.PORT);
const simulator = spawn('npx', ['tsx', 'simulator/main.ts', '--dist', 'dist', ...args], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => simulator.kill(signal));
}
simulator.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
