import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// What the proxy answers instead of the back end.
export type Fault =
  | { kind: 'drop' } // the connection is cut before any answer
  | { kind: 'stall'; ms: number } // nothing comes back for `ms`, then the connection is cut
  | { kind: 'html502' } // a proxy's HTML error page
  | { kind: 'badUtf8' } // the back end's real answer with an invalid UTF-8 byte inside its first text value
  | { kind: 'decimalInt'; key: string }; // the back end's real answer with every integer under `key` written N.0

export interface FaultRule {
  method?: string;
  // Matched against the path with its query; a string must be equal to it.
  path: string | RegExp;
  fault: Fault;
}

export interface FaultProxy {
  origin: string;
  set(rule: FaultRule): void;
  // Removes every rule and forgets the hits.
  clear(): void;
  // Requests that hit a rule since the last clear, as "METHOD /path".
  readonly hits: string[];
  stop(): Promise<void>;
}

function matches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  return typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
}

// The first byte after `"key":"`, so that a lenient decoder would still read valid JSON around the damage.
function corruptFirstText(body: Buffer): Buffer {
  const at = body.indexOf('":"');
  const cut = at >= 0 ? at + 3 : 0;
  return Buffer.concat([body.subarray(0, cut), Buffer.from([0xc3, 0x28]), body.subarray(cut)]);
}

export function writeIntegersAsDecimals(text: string, key: string): string {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`("${escaped}"\\s*:\\s*)(-?\\d+)(?![\\d.eE])`, 'g'), '$1$2.0');
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let rules: FaultRule[] = [];
  const hits: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();

  const forward = (req: http.IncomingMessage, onAnswer: (res: http.IncomingMessage) => void, onError: () => void) => {
    const headers = { ...req.headers, host: upstream.host };
    delete headers['accept-encoding']; // bodies that the proxy may rewrite stay plain
    const out = http.request(
      { hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      onAnswer,
    );
    out.on('error', onError);
    req.pipe(out);
  };

  const rewrite = (req: http.IncomingMessage, res: http.ServerResponse, change: (body: Buffer) => Buffer) => {
    forward(
      req,
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const body = change(Buffer.concat(chunks));
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          delete headers['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 502, headers);
          res.end(body);
        });
      },
      () => res.socket?.destroy(),
    );
  };

  const server = http.createServer((req, res) => {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    const rule = rules.find((r) => matches(r, method, path));
    if (!rule) {
      forward(
        req,
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
        () => res.socket?.destroy(),
      );
      return;
    }
    hits.push(`${method} ${path}`);
    const fault = rule.fault;
    switch (fault.kind) {
      case 'drop':
        req.socket.destroy();
        break;
      case 'stall': {
        const timer = setTimeout(() => {
          timers.delete(timer);
          req.socket.destroy();
        }, fault.ms);
        timers.add(timer);
        break;
      }
      case 'html502': {
        const page = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>';
        res.writeHead(502, { 'content-type': 'text/html', 'content-length': Buffer.byteLength(page) });
        res.end(page);
        break;
      }
      case 'badUtf8':
        rewrite(req, res, corruptFirstText);
        break;
      case 'decimalInt':
        rewrite(req, res, (body) => Buffer.from(writeIntegersAsDecimals(body.toString('utf8'), fault.key), 'utf8'));
        break;
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    hits,
    set(rule) {
      rules = [rule, ...rules];
    },
    clear() {
      rules = [];
      hits.length = 0;
    },
    async stop() {
      for (const timer of timers) clearTimeout(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
