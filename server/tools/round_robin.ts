// The load balancer in front of `npm run cluster`'s API instances: each request to the next instance, and to the
// other when one does not answer the connection. In a deployment a cloud load balancer or nginx does this job.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';

export async function startRoundRobin(host: string, port: number, targets: string[]): Promise<{ close(): Promise<void> }> {
  let next = 0;
  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, tries: number): void => {
    const target = new URL(targets[next++ % targets.length]);
    const upstream = request({ host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    upstream.on('error', (error) => {
      // Only a refused connection is tried again elsewhere: the instance never saw the request.
      if ((error as NodeJS.ErrnoException).code === 'ECONNREFUSED' && tries < targets.length) return forward(req, res, body, tries + 1);
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    upstream.end(body);
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => forward(req, res, Buffer.concat(chunks), 1));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return { close: () => new Promise((resolve) => server.close(() => resolve())) };
}
