import { networkInterfaces } from "node:os";

/** Non-internal IPv4 addresses of this machine, for the addresses printed at start and shown on the console. */
export function lanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === "IPv4" && !a.internal) out.push(a.address);
    }
  }
  return out;
}

/** "::ffff:127.0.0.1" -> "127.0.0.1". */
export function plainAddress(addr: string | undefined): string {
  const a = addr ?? "";
  return a.startsWith("::ffff:") ? a.slice(7) : a;
}

export function isLoopback(addr: string): boolean {
  const a = plainAddress(addr);
  return a === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/** Whether a Host header names this machine by a loopback name (refuses DNS-rebound names). */
export function isLoopbackHost(hostHeader: string): boolean {
  const host = hostHeader.replace(/:\d+$/, "").toLowerCase();
  return host === "localhost" || host === "[::1]" || isLoopback(host);
}
