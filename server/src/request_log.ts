import { createWriteStream, type WriteStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { parseQuery } from './api/query.ts';
import { loggableQuery } from './redact.ts';

/** One line per answered request (JSON), for operators and for tests that check which requests reached the service. */
export interface RequestLogLine {
  time: string;
  service: 'api' | 'store';
  method: string;
  path: string;
  query: Record<string, string>;
  status: number;
  ms: number;
  /** For envelope replies: whether the envelope reported success. */
  isSuccess?: boolean;
}

export class RequestLog {
  private constructor(private readonly stream: WriteStream) {}

  static open(file: string | undefined): RequestLog | null {
    return file ? new RequestLog(createWriteStream(file, { flags: 'a' })) : null;
  }

  write(line: RequestLogLine): void {
    this.stream.write(`${JSON.stringify(line)}\n`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.stream.end(resolve));
  }
}

const ENVELOPE_OUTCOME = Symbol('envelopeOutcome');
type WithOutcome = { [ENVELOPE_OUTCOME]?: boolean };

/** Writes every request of `app` to the log; envelope replies also record "isSuccess". */
export function attachRequestLog(app: FastifyInstance, log: RequestLog, service: RequestLogLine['service']): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (typeof payload === 'string' && type.startsWith('application/json') && payload.length < 65_536) {
      try {
        const body = JSON.parse(payload) as { isSuccess?: unknown };
        if (typeof body?.isSuccess === 'boolean') (request as unknown as WithOutcome)[ENVELOPE_OUTCOME] = body.isSuccess;
      } catch {
        // not an envelope
      }
    }
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    const url = request.url;
    const q = url.indexOf('?');
    const outcome = (request as unknown as WithOutcome)[ENVELOPE_OUTCOME];
    log.write({
      time: new Date().toISOString(),
      service,
      method: request.method,
      path: q < 0 ? url : url.slice(0, q),
      query: loggableQuery(parseQuery(url) ?? []),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(outcome === undefined ? {} : { isSuccess: outcome }),
    });
  });
}
