import { networkInterfaces } from 'node:os';

/**
 * The addresses this server hands out (file links, the chat server address) are built from its
 * own origin, never from whatever Host header a caller sends. A Host header is used only when
 * it names this server (a loopback name, an address of this machine it listens on, or the
 * configured public address), so a phone that reached it by its LAN address gets links that
 * work for it; anything else gets the configured origin.
 */
export class Origins {
  private fallback = 'http://127.0.0.1';
  private readonly hosts = new Set<string>();
  private publicHost?: string;

  /** Called once the server listens; `publicUrl` (when set) is the origin handed out by default. */
  configure(listenHost: string, port: number, publicUrl?: string): void {
    this.hosts.clear();
    const add = (address: string) => {
      const host = address.includes(':') ? `[${address}]` : address;
      this.hosts.add(`${host}:${port}`.toLowerCase());
      if (port === 80) this.hosts.add(host.toLowerCase());
    };
    for (const a of ['localhost', '127.0.0.1', '::1']) add(a);
    if (listenHost === '0.0.0.0' || listenHost === '::') {
      for (const list of Object.values(networkInterfaces()))
        for (const i of list ?? []) add(i.address.replace(/%.*$/, ''));
    } else add(listenHost);
    const shown = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
    this.fallback = `http://${listenHost === '0.0.0.0' || listenHost === '::' ? '127.0.0.1' : shown}:${port}`;
    if (publicUrl) {
      const u = new URL(publicUrl);
      this.fallback = u.origin;
      this.publicHost = u.host.toLowerCase();
    }
  }

  /**
   * Whether a browser page of this origin is one of this server's own: http(s) on a host this
   * server answers as (what its links are built from, the public address included).
   */
  isOwn(origin: string): boolean {
    const u = URL.parse(origin);
    if (u === null || (u.protocol !== 'http:' && u.protocol !== 'https:')) return false;
    if (u.origin === URL.parse(this.fallback)?.origin) return true;
    const host = u.host.toLowerCase();
    return host === this.publicHost || (u.protocol === 'http:' && this.hosts.has(host));
  }

  /** The origin to build addresses with for a request that came with this Host header. */
  of(hostHeader: string | undefined): string {
    const host = hostHeader?.toLowerCase();
    if (!host || host === this.publicHost || !this.hosts.has(host)) return this.fallback;
    return `http://${host}`;
  }
}
