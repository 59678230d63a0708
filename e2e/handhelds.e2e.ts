// Ten handhelds at once, without a browser, through a link that loses order answers before and
// after the TPV processed them: every answered order is stored once, none twice, and the TPV never
// fails. Timing is the benchmark's business (npm run bench:handhelds), not this test's.
import { expect, test } from "@playwright/test";
import { runHandhelds } from "../bench/handhelds-sim.ts";

test("many handhelds with lost answers: nothing lost, nothing doubled, no 5xx", async () => {
  test.setTimeout(90_000);
  const r = await runHandhelds({ handhelds: 10, durationMs: 20_000, dropAfter: 0.2, dropBefore: 0.05 });
  // The faults did happen, so the counts below mean something.
  expect(r.faults.dropAfter).toBeGreaterThan(0);
  expect(r.faults.dropBefore).toBeGreaterThan(0);
  expect(r.ordersAcked).toBeGreaterThan(30);
  expect(r.overall.changes).toBeGreaterThan(0);
  expect({
    unanswered: r.ordersUnanswered,
    lost: r.linesLost,
    doubled: r.linesDoubled,
    unknown: r.linesUnknown,
    status5xx: r.status5xx,
  }).toEqual({ unanswered: 0, lost: 0, doubled: 0, unknown: 0, status5xx: 0 });
});
