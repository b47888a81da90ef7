/* The flood of the flood phase in a process of its own, as an attacker's would be, so that its
   sockets do not share the normal client's event loop:
     tsx scripts/resilience/flood_process.ts <port> <connections> <per address>
   Prints "open <n> closed <n>" every half second; ends on SIGTERM. */
import { holdSlowClients } from './slow_clients.ts';

const [port, count, perAddress] = process.argv.slice(2).map(Number);
if (!port || !count || !perAddress) {
  console.error('usage: flood_process.ts <port> <connections> <per address>');
  process.exit(2);
}
const flood = holdSlowClients(port, count, perAddress);
const report = () => console.log(`open ${flood.open()} closed ${flood.closedByServer()}`);
const timer = setInterval(report, 500);
process.on('SIGTERM', () => {
  clearInterval(timer);
  report();
  flood.stop();
  process.exit(0);
});
