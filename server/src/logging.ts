import { pino, type Logger } from 'pino';
import pretty from 'pino-pretty';
import type { Settings } from './settings.ts';
import { redactUrlText } from './redact.ts';

/** Headers and fields that never reach a log line. */
export const LOG_REDACT = [
  'req.headers.auth_sign',
  'req.headers.auth_consumer_key',
  'req.headers.authorization',
  'req.headers["x-oss-security-token"]',
  'req.headers["x-installation-secret"]',
];

export interface LoggerOptions {
  /** false: no log at all (tests). */
  enabled?: boolean;
  /** Where JSON lines go instead of standard output. */
  stream?: NodeJS.WritableStream;
  /** Whether standard output is a terminal; human-readable lines are the default there. */
  isTerminal?: boolean;
}

/** Whether the log is written for a person (a terminal, or asked for) rather than one JSON object per line. */
export function humanReadable(settings: Pick<Settings, 'logFormat'>, isTerminal: boolean): boolean {
  return settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && isTerminal);
}

/**
 * The service's one logger: redacted secrets, request lines whose addresses carry no secrets, and errors with their
 * type, message, code and stack.
 */
export function createLogger(settings: Pick<Settings, 'logLevel' | 'logFormat'>, opts: LoggerOptions = {}): Logger {
  if (opts.enabled === false) return pino({ level: 'silent' });
  const options = {
    level: settings.logLevel,
    redact: LOG_REDACT,
    serializers: {
      err: pino.stdSerializers.err,
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrlText(req.url), remoteAddress: req.ip }),
    },
  };
  if (opts.stream) return pino(options, opts.stream);
  if (humanReadable(settings, opts.isTerminal ?? process.stdout.isTTY === true)) {
    return pino(options, pretty({ colorize: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname', sync: true }));
  }
  return pino(options);
}
