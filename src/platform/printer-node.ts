// The printer plugin for Node: writes the bytes to host:port over raw TCP.
// Each job opens its own connection; nothing is read back from the printer.
import { connect, type Socket } from 'node:net';
import type { PrinterPlugin } from './types';

export interface NodePrinterOptions {
  /** Deadline for the name lookup and the TCP connect. */
  connectTimeoutMs?: number;
  /** Deadline for the whole job, from the start until every byte is handed over. */
  jobTimeoutMs?: number;
  /**
   * After the last byte, how long to wait for the printer to close its side.
   * Many printers take one connection at a time, so the next job waits for this.
   */
  closeWaitMs?: number;
}

export const defaultNodePrinterOptions: Required<NodePrinterOptions> = {
  connectTimeoutMs: 5_000,
  jobTimeoutMs: 20_000,
  closeWaitMs: 2_000,
};

const hostPattern = /^[A-Za-z0-9.-]{1,253}$/;
// A plain character class: a grouped pattern overflows the regex stack on a large job.
const base64Pattern = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (data: string) => data.length % 4 === 0 && base64Pattern.test(data);

/** Staff-readable text for a socket error code. */
function printerErrorMessage(code: string | undefined, address: string): string {
  switch (code) {
    case 'ECONNREFUSED':
      return `Pencetak menolak sambungan (${address})`;
    case 'ETIMEDOUT':
      return `Tiada jawapan daripada pencetak (${address})`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
    case 'ENETDOWN':
      return `Pencetak tidak dapat dicapai (${address})`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Alamat pencetak tidak dijumpai (${address})`;
    case 'ECONNRESET':
    case 'EPIPE':
    case 'ECONNABORTED':
      return `Sambungan pencetak terputus (${address})`;
    default:
      return `Gagal menghantar ke pencetak (${address})`;
  }
}

/** A `PrinterPlugin` over Node's TCP sockets, with injectable deadlines. */
export function nodePrinterPlugin(options: NodePrinterOptions = {}): PrinterPlugin {
  const { connectTimeoutMs, jobTimeoutMs, closeWaitMs } = {
    ...defaultNodePrinterOptions,
    ...options,
  };
  return {
    print: ({ host, port, data }) =>
      new Promise<void>((resolve, reject) => {
        if (
          typeof host !== 'string' ||
          !hostPattern.test(host) ||
          !Number.isInteger(port) ||
          port < 1 ||
          port > 65535
        ) {
          reject(new Error('Alamat pencetak tidak sah'));
          return;
        }
        if (typeof data !== 'string' || !isBase64(data)) {
          reject(new Error('Data cetakan tidak sah'));
          return;
        }
        const address = `${host}:${port}`;
        const bytes = Buffer.from(data, 'base64');
        let settled = false;
        let handedOver = false;
        const timers: ReturnType<typeof setTimeout>[] = [];
        const socket: Socket = connect({ host, port });

        const settle = (error?: Error) => {
          if (settled) return;
          settled = true;
          for (const timer of timers) clearTimeout(timer);
          if (error) {
            socket.destroy();
            reject(error);
          } else resolve();
        };

        timers.push(
          setTimeout(
            () => settle(new Error(`Tiada jawapan daripada pencetak (${address})`)),
            connectTimeoutMs,
          ),
          setTimeout(() => {
            if (handedOver) {
              settle();
              socket.destroy();
            } else settle(new Error(`Pencetak tidak menerima data (${address})`));
          }, jobTimeoutMs),
        );

        socket.once('connect', () => {
          clearTimeout(timers[0]);
          // Drain anything the printer sends back: unread input would turn our close into a reset.
          socket.resume();
          // end() sends FIN only after every queued byte has gone out.
          socket.end(bytes);
        });
        socket.once('finish', () => {
          handedOver = true;
          timers.push(
            setTimeout(() => {
              settle();
              socket.destroy();
            }, closeWaitMs),
          );
        });
        socket.on('error', (error: NodeJS.ErrnoException) => {
          // A reset after every byte was handed over is how some printers end a job.
          if (handedOver) settle();
          else settle(new Error(printerErrorMessage(error.code, address)));
        });
        socket.once('close', () => {
          if (handedOver) settle();
          else settle(new Error(`Sambungan pencetak terputus (${address})`));
        });
      }),
  };
}
