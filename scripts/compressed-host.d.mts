/*
 * Types a static server that compresses each build's compressible files before it listens, then
 * picks a build by request host.
 */
import type { Server } from 'node:http';

export interface HostResponse {
  readonly host: string;
  readonly path: string;
  readonly query: string;
  readonly status: number;
  /**
   * 0 for a HEAD request, though its content-length header still gives the full size.
   */
  readonly bytes: number;
  readonly at: number;
}

export declare const TYPES: Readonly<Record<string, string>>;
export declare function selfSignedCertificate(names: readonly string[]): Promise<{ key: Buffer; cert: Buffer }>;
export declare function serveCompressed(options: {
  roots: Readonly<Record<string, string>>;
  port: number;
  host?: string;
  tls?: { key: Buffer; cert: Buffer } | null;
  onResponse?: (response: HostResponse) => void;
}): Promise<Server>;
