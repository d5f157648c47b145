// Exports the web build and starts the monitor simulator serving it:
//   npm run preview [-- --port 9000 --monitors 3 ...]   (simulator flags: --help)
//   npm run preview -- --web-bluetooth                   the build sets up real monitors over
//                                                        the browser's own Web Bluetooth; the
//                                                        simulator serves it and the flow socket
import { spawn, spawnSync } from 'node:child_process';

const webBluetoothFlag = '--web-bluetooth';
const given = process.argv.slice(2);
const radio = given.includes(webBluetoothFlag)
  ? { EXPO_PUBLIC_BLUETOOTH_RADIO: 'web-bluetooth' }
  : {};

const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
  stdio: 'inherit',
  env: { ...process.env, CI: '1', ...radio },
});
if (exported.status !== 0) process.exit(exported.status ?? 1);

const args = given.filter((arg) => arg !== webBluetoothFlag);
if (process.env.PORT !== undefined && !args.includes('--port'))
  args.push('--port', process.env.PORT);
const simulator = spawn('npx', ['tsx', 'simulator/main.ts', '--dist', 'dist', ...args], {
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => simulator.kill(signal));
}
simulator.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
