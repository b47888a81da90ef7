/* The flood of the flood phase in a process of its own, as an attacker's would be, so that its
   sockets do not share the normal client's event loop:
     tsx scripts/resilience/flood_process.ts <port> <connections> <per address>
   Holds its connections from the start; SIGUSR1 closes them all and opens none until SIGUSR2
   opens them again, so that one run can take turns with and without the flood. Prints
   "open <n> closed <n>" every half second (closed: by the server, in all); ends on SIGTERM. */
import { holdSlowClients, type SlowClients } from './slow_clients.ts';

const [port, count, perAddress] = process.argv.slice(2).map(Number);
if (!port || !count || !perAddress) {
  console.error('usage: flood_process.ts <port> <connections> <per address>');
  process.exit(2);
}
let closedBefore = 0;
let flood: SlowClients | undefined = holdSlowClients(port, count, perAddress);
const report = () =>
  console.log(`open ${flood?.open() ?? 0} closed ${closedBefore + (flood?.closedByServer() ?? 0)}`);
const timer = setInterval(report, 500);
process.on('SIGUSR1', () => {
  closedBefore += flood?.closedByServer() ?? 0;
  flood?.stop();
  flood = undefined;
  report();
});
process.on('SIGUSR2', () => {
  flood ??= holdSlowClients(port, count, perAddress);
});
process.on('SIGTERM', () => {
  clearInterval(timer);
  report();
  flood?.stop();
  process.exit(0);
});
