// One process of a load run's idle-connection attack (held.ts): opens PER connections from each
// ADDRESS to PORT and sends nothing on them, and opens one again whenever the server closes one.
// Tells the parent "ready" once all were opened the first time; on "stop", sends its counts and exits.
//
//   node --import tsx scripts/perf/load/idle-holder.ts PORT PER ADDRESS...
import net from 'node:net';

const [portText, perText, ...addresses] = process.argv.slice(2);
const port = Number(portText);
const per = Number(perText);
const counts = {
  'connections opened': 0,
  'refused before connecting': 0,
  'closed by the server': 0,
  'open at the end': 0,
};
const open = new Set<net.Socket>();
let stopping = false;

function hold(localAddress: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    let connected = false;
    socket.on('connect', () => {
      connected = true;
      counts['connections opened']++;
      open.add(socket);
      resolve();
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
      resolve();
      if (stopping) return;
      if (connected) counts['closed by the server']++;
      else counts['refused before connecting']++;
      // Again at once, as an attacker would; after a refusal, a short pause so as not to spin.
      setTimeout(() => void hold(localAddress), connected ? 0 : 50);
    });
  });
}

process.on('message', (message) => {
  if (message !== 'stop') return;
  stopping = true;
  counts['open at the end'] = open.size;
  for (const socket of open) socket.destroy();
  process.send?.(counts, () => process.exit(0));
});

// In small batches, so the listen backlog is not what refuses them.
const everyone = addresses.flatMap((address) => Array.from({ length: per }, () => address));
for (let i = 0; i < everyone.length && !stopping; i += 100) {
  await Promise.all(everyone.slice(i, i + 100).map(hold));
}
process.send?.('ready');
