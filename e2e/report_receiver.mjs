// A receiver of the app's error reports for the browser tests, on a port of the system's choosing:
// it takes envelopes as the reporting service would (POST /api/<project>/envelope/) and lists what
// arrived at GET /received, for the tests to poll.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

/** Items of an envelope: a header line, then a header line and a payload line per item. */
function envelopeItems(text) {
  const lines = text.split('\n');
  const items = [];
  for (let i = 1; i + 1 < lines.length; i += 2) {
    let payload;
    try {
      payload = JSON.parse(lines[i + 1]);
    } catch {
      payload = undefined;
    }
    let header;
    try {
      header = JSON.parse(lines[i]);
    } catch {
      header = {};
    }
    items.push({ header, payload });
  }
  return items;
}

/** Starts the receiver; `dsn` is the key address a build sends to it with. */
export function startReportReceiver() {
  const received = [];
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Headers': '*' });
      res.end();
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const pathName = (req.url ?? '').split('?')[0];
      if (req.method === 'GET' && pathName === '/received') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(received));
        return;
      }
      if (req.method === 'POST' && /^\/api\/\d+\/envelope\/?$/.test(pathName)) {
        const raw = Buffer.concat(chunks).toString('utf8');
        received.push({ url: req.url, raw, items: envelopeItems(raw) });
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        url: `http://127.0.0.1:${port}`,
        dsn: `http://public@127.0.0.1:${port}/1`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
