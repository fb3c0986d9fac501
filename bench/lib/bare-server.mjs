// The yardstick of the data service: a bare node:http server answering every request with one
// fixed JSON text (argument: the file holding it), whatever the request asks for (no compression).
// A second argument runs that many processes on one port (node:cluster), as a service with that
// many threads would have them. Prints the port, then (with processes) a line with their pids.
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const count = Math.max(1, Math.min(64, Number(process.argv[3] ?? 1) || 1));

function serve(onListening) {
  const body = readFileSync(process.argv[2]);
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.writeHead(200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': body.length,
      });
      res.end(body);
    });
  });
  server.listen(cluster.isWorker ? Number(process.env.BARE_PORT) : 0, '127.0.0.1', () =>
    onListening(server.address().port),
  );
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}

if (process.argv[3] === undefined) serve((port) => console.log(String(port)));
else if (cluster.isPrimary) {
  // the primary only hands out the port: it takes one free port, then the workers share it
  const probe = createServer().listen(0, '127.0.0.1', () => {
    const port = probe.address().port;
    probe.close(() => {
      // the primary hands each new connection to the next worker in turn; kept alive, it stays there
      const workers = Array.from({ length: count }, () => cluster.fork({ BARE_PORT: String(port) }));
      let listening = 0;
      for (const w of workers)
        w.on('listening', () => {
          if (++listening === count) {
            console.log(String(port));
            console.log(JSON.stringify({ pids: workers.map((x) => x.process.pid) }));
          }
        });
      process.on('SIGTERM', () => {
        for (const w of workers) w.process.kill('SIGTERM');
        process.exit(0);
      });
    });
  });
} else serve(() => undefined);
