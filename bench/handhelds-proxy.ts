// The fault proxy of the many-handhelds benchmark, in a process of its own so that forwarding every
// call does not share a thread with the handhelds whose latency is measured.
import { startFaultProxy } from "../e2e/support/fault-proxy.ts";
import type { FromProxy, ProxyConfig, ToProxy } from "./handhelds-wire.ts";

const config = JSON.parse(process.env.BENCH_PROXY ?? "{}") as ProxyConfig;
const send = (m: FromProxy): void => void process.send?.(m);

const proxy = await startFaultProxy({
  targetPort: () => config.targetPort,
  seed: config.seed,
  // The handhelds are Node clients: they keep their connections, as a real handheld does.
  keepAliveMs: 5_000,
  rules: [
    { route: "POST /pda/pedido", chances: { drop_after: config.dropAfter, drop_before: config.dropBefore } },
  ],
});

// Only the count of 5xx answers is kept: a long run would otherwise hold every call in memory.
let status5xx = 0;
const drain = () => {
  status5xx += proxy.calls.filter((c) => c.status !== null && c.status >= 500).length;
  proxy.calls.length = 0;
};
setInterval(drain, 10_000).unref();

process.on("message", (m: ToProxy) => {
  if (m.type !== "report") return;
  drain();
  const faults = proxy.faults();
  send({ type: "report", dropAfter: faults.drop_after, dropBefore: faults.drop_before, status5xx });
});
process.on("disconnect", () => void proxy.close().then(() => process.exit(0)));

send({ type: "ready", url: proxy.url });
