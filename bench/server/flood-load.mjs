// The flood, from a process of its own so that reading its replies costs the measuring process
// nothing: `count` requests for one URL at once with one session, and again once all are
// answered, for `seconds`. Prints the status counts and the bytes read as JSON.
//   node bench/server/flood-load.mjs <url> <token> <count> <seconds>
import http from 'node:http';

const [url, token, countText, secondsText] = process.argv.slice(2);
const count = Number(countText);
const until = performance.now() + Number(secondsText) * 1000;
const agent = new http.Agent({ keepAlive: true, maxSockets: count });
const statusCodes = {};
let bytes = 0;
let bursts = 0;

const get = () =>
  new Promise((resolve) => {
    const request = http.get(
      url,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => {
          statusCodes[res.statusCode] = (statusCodes[res.statusCode] ?? 0) + 1;
          resolve();
        });
      },
    );
    request.on('error', () => {
      statusCodes.error = (statusCodes.error ?? 0) + 1;
      resolve();
    });
  });

while (performance.now() < until) {
  await Promise.all(Array.from({ length: count }, get));
  bursts += 1;
}
agent.destroy();
console.log(JSON.stringify({ bursts, statusCodes, bytes }));
