import fs from 'node:fs';
import os from 'node:os';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

/** Where log lines go: pino's `stream` option takes it, and the request line writes to it too. */
export interface LineSink {
  write(line: string): void;
}

/**
 * Log lines held in memory and written to `fd` in one go: when a few kilobytes gathered, every
 * `flushMs`, when the service closes and when the process exits, so a clean stop loses none.
 * One write per batch instead of one per line is what makes a line per request cost nothing
 * to speak of. Written synchronously, as pino's own default destination is, so lines keep their
 * order and an exit cannot cut one.
 */
export class LineBuffer implements LineSink {
  private lines: string[] = [];
  private bytes = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly onExit = () => this.flush();
  private closed = false;

  constructor(
    private readonly fd = 1,
    flushMs = 1000,
    private readonly maxBytes = 16 * 1024,
  ) {
    this.timer = setInterval(() => this.flush(), flushMs).unref();
    process.on('exit', this.onExit);
  }

  write(line: string): void {
    this.lines.push(line);
    this.bytes += line.length;
    if (this.closed || this.bytes >= this.maxBytes) this.flush();
  }

  flush(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.bytes = 0;
    try {
      fs.writeSync(this.fd, text);
    } catch {
      // A closed or full output must not take the service down; those lines are gone.
    }
  }

  /** Writes what it holds; a line that still comes afterwards is written at once. */
  close(): void {
    clearInterval(this.timer);
    this.closed = true;
    this.flush();
  }
}

/**
 * Pino options. Requests are logged once, at completion, by `requestLine`; nothing logs the raw
 * URL, so query values (codes, `?access_token=`) never reach the log and no pattern has to be run
 * over every address to hide them. The redact paths are compiled once by pino.
 */
export function loggerOptions(level: string, stream?: LineSink): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: ['req.headers.authorization', 'req.headers.cookie', '*.token', '*.code', '*.password'],
    serializers: {
      // Anything that still logs a request gets its method and route pattern, never its address.
      req: (req: { method: string; routeOptions?: { url?: string } }) => ({ method: req.method, route: req.routeOptions?.url }),
    },
  };
}

/**
 * A request's own logger, made only when something logs through it: Fastify would otherwise
 * build a pino child (its bindings serialised) for every request, though most never log.
 */
class LazyChild {
  #real: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Record<string, unknown>,
  ) {}
  private get real(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings));
  }
  get level() {
    return this.#real?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.real.level = level;
  }
  child(...args: Parameters<FastifyBaseLogger['child']>) {
    return this.real.child(...args);
  }
  fatal(...args: Parameters<FastifyBaseLogger['fatal']>) {
    this.real.fatal(...args);
  }
  error(...args: Parameters<FastifyBaseLogger['error']>) {
    this.real.error(...args);
  }
  warn(...args: Parameters<FastifyBaseLogger['warn']>) {
    this.real.warn(...args);
  }
  info(...args: Parameters<FastifyBaseLogger['info']>) {
    this.real.info(...args);
  }
  debug(...args: Parameters<FastifyBaseLogger['debug']>) {
    this.real.debug(...args);
  }
  trace(...args: Parameters<FastifyBaseLogger['trace']>) {
    this.real.trace(...args);
  }
  silent(...args: Parameters<FastifyBaseLogger['silent']>) {
    this.real.silent(...args);
  }
}

/** Fastify's `childLoggerFactory`: a lazy child unless the route asks for its own level or serializers. */
export function lazyChildLogger(logger: FastifyBaseLogger, bindings: Record<string, unknown>, options: object): FastifyBaseLogger {
  return Object.keys(options).length ? logger.child(bindings, options) : (new LazyChild(logger, bindings) as unknown as FastifyBaseLogger);
}

/**
 * One line per request when its reply is sent: method, route pattern, status, time and address,
 * as pino would write them from the request's logger (the same fields in the same order), built
 * here without a child logger. Undefined when the log is off or above info.
 */
export function requestLine(app: FastifyInstance, sink: LineSink | undefined): ((request: FastifyRequest, reply: FastifyReply) => void) | undefined {
  if (!sink || !(app.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('info')) return undefined;
  const head = `{"level":30,"time":`;
  const origin = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;
  return (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    sink.write(
      `${head}${Date.now()}${origin}${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"route":${JSON.stringify(route)},"status":${reply.statusCode},"ms":${ms},"ip":${JSON.stringify(request.ip)},"msg":"request"}\n`,
    );
  };
}
