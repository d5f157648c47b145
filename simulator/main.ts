// Command line of the monitor simulator: npx tsx simulator/main.ts [--port 8080] [...]
import { demoAccount, pairingPasskey } from '../src/config';
import { OptionsError, parseOptions, usage } from './options';
import { startSimulator } from './server/simulator';

/**
 * Settles the options before anything starts: bad arguments print the problem with the usage and
 * exit with 2, while help prints the usage and returns with no simulator running. Other errors are
 * rethrown to the catch on the call below, which exits with 1.
 */
async function main(): Promise<void> {
  let options;
  try {
    options = parseOptions(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof OptionsError)) throw error;
    console.error(`${error.message}\n\n${usage}`);
    process.exit(2);
  }
  if (options === 'help') {
    console.log(usage);
    return;
  }
  const simulator = await startSimulator(options);
  const networks = options.networks
    .map(({ ssid, rssi, secure, password }) =>
      secure
        ? `  ${ssid} (${rssi} dBm), contraseña: ${password}`
        : `  ${ssid} (${rssi} dBm), abierta`,
    )
    .join('\n');
  console.log(`Torvanel Water Monitor simulator
  app:       ${simulator.url}
  control:   ${simulator.url}control/state
  account:   ${demoAccount.email} (password in the sign-in hint)
  passkey:   ${pairingPasskey}
  monitors:  ${simulator.monitors.map((monitor) => monitor.label).join(', ') || 'none'}
Simulated Wi-Fi networks:
${networks}

Open ${simulator.url} in a browser. Ctrl+C stops.`);
  const stop = () => {
    void simulator.stop().then(() => process.exit(0));
  };
  // `once` removes the handler as it fires, so a second Ctrl+C during a stop that hangs gets
  // Node's default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// With these two handlers an error in a running simulator is logged and the process stays up; Node
// would otherwise end it.
process.on('uncaughtException', (error) => console.error(`simulator: ${error.stack ?? error}`));
process.on('unhandledRejection', (error) => console.error(`simulator: ${String(error)}`));

main().catch((error: unknown) => {
  console.error(`simulator could not start: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
