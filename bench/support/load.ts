// Load generator run in its own process: keep-alive POSTs from N connections for a fixed time,
// answering the completed requests per second. (Node's fetch tops out far below the server.)
import { Agent, request } from 'node:http';

const [port, path, body, seconds, connections] = [
  Number(process.argv[2]),
  process.argv[3]!,
  process.argv[4]!,
  Number(process.argv[5]),
  Number(process.argv[6]),
];
const agent = new Agent({ keepAlive: true, maxSockets: connections });
const payload = Buffer.from(body);
let done = 0;
let failed = 0;
const deadline = Date.now() + seconds * 1000;

function one(): Promise<void> {
  return new Promise((ok) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': payload.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) done++;
          else failed++;
          ok();
        });
      },
    );
    req.on('error', () => {
      failed++;
      ok();
    });
    req.end(payload);
  });
}

async function lane(): Promise<void> {
  while (Date.now() < deadline) await one();
}

const t0 = Date.now();
await Promise.all(Array.from({ length: connections }, lane));
const elapsed = (Date.now() - t0) / 1000;
process.send?.({ rps: done / elapsed, failed });
agent.destroy();
