// A tiny HTTP server on loopback for the client tests. Plain JavaScript with a declaration beside it, so the page
// type check (which has no Node types) can still check the tests that use it.
import { createServer } from 'node:http';

export async function startLoopbackServer(handler) {
  const requests = [];
  const server = createServer((req, res) => {
    const parts = [];
    req.on('data', (part) => parts.push(part));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(parts).toString('utf8'),
      };
      requests.push(request);
      const response = {
        writeHead: (status, headers) => (res.writeHead(status, headers), response),
        write: (chunk) => res.write(chunk),
        end: (chunk) => void res.end(chunk),
        flushHeaders: () => res.flushHeaders(),
        destroy: () => res.socket?.destroy(),
        onClose: (callback) => void res.on('close', callback),
      };
      Promise.resolve(handler(request, response)).catch(() => res.socket?.destroy());
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve(undefined));
      }),
  };
}
