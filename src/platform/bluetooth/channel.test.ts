/*
 * Checks the pure helpers beneath the backends: bringing UUIDs into one form, choosing the
 * characteristic to write to, and encoding or cutting the payload. The channel tests feed in
 * service lists as a printer might report them and expect full lower-case UUIDs back, so they
 * depend on the UUID rules tested first. A fixed table of known channels is tried before scoring,
 * which handles whatever the table does not cover.
 */
import { describe, expect, it } from "vitest";
import { bytesToHex, chunkBytes } from "./bytes";
import { findKnownWriteTarget, pickWritableCharacteristic, type DiscoveredService } from "./channel";
import { expandUuid, normalizeUuid, uuidEqual } from "./uuid";

const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
/**
 * Keeps the UUIDs exactly as given, so a test can mix short, long and upper-case forms.
 */
const svc = (
  uuid: string,
  ...chars: [string, { write?: boolean; writeWithoutResponse?: boolean }][]
): DiscoveredService => ({
  uuid,
  characteristics: chars.map(([u, properties]) => ({ uuid: u, properties })),
});
const W = { write: true };
const WNR = { writeWithoutResponse: true };
const BOTH = { write: true, writeWithoutResponse: true };

describe("UUID forms", () => {
  // Four or eight hex digits are expanded, with dashes ignored when counting: "0000-18f0" counts
  // as eight. Text that is not hex, or 32 digits without dashes, is only put in lower case, and
  // undefined becomes an empty string.
  it.each([
    ["18F0", full("18f0")],
    [" 000018F0 ", full("18f0")],
    ["0000-18f0", full("18f0")],
    ["49535343", "49535343-0000-1000-8000-00805f9b34fb"],
    ["E7810A71-73AE-499D-8C15-FAA9AEF0C3F2", "e7810a71-73ae-499d-8c15-faa9aef0c3f2"],
    ["zz18", "zz18"],
    ["000018F000001000800000805F9B34FB", "000018f000001000800000805f9b34fb"],
    [undefined, ""],
  ])("expands %j to %j", (input, expanded) => {
    expect(expandUuid(input)).toBe(expanded);
  });

  it("compares through the expanded forms", () => {
    expect(uuidEqual("18F0", "000018f0")).toBe(true);
    expect(uuidEqual("000018f0", full("18f0"))).toBe(true);
    expect(uuidEqual("18f0", "18f1")).toBe(false);
    // Normalising trims and lowers the case but does not expand, so two forms of one UUID can
    // still differ after it.
    expect(normalizeUuid("  AbC ")).toBe("abc");
  });
});

describe("write channel choice", () => {
  it("takes the table order over the discovery order", () => {
    const services = [svc(full("fff0"), [full("fff1"), BOTH]), svc("18F0", ["2AF1", BOTH])];
    expect(pickWritableCharacteristic(services)).toEqual({
      service: full("18f0"),
      characteristic: full("2af1"),
      writeWithoutResponse: true,
    });
  });

  // A matching UUID is not enough: 18f0/2af1 comes earlier in the table but has no write property,
  // so the next usable entry wins.
  it("passes over a known characteristic that cannot be written, and reads write-only as with response", () => {
    const services = [
      svc(full("18f0"), [full("2af1"), { write: false }]),
      svc(full("fff0"), [full("fff1"), W]),
    ];
    expect(findKnownWriteTarget(services)).toEqual({
      service: full("fff0"),
      characteristic: full("fff1"),
      writeWithoutResponse: false,
    });
  });

  // The ranking runs from a known service, through its place in the list, to the kind of write. In
  // the third case 18f0 with plain write beats ff00 without response, so an earlier place
  // outweighs the better write kind.
  it.each([
    [
      "vendor service, with response",
      [svc("cafe0000-1111-2222-3333-444455556666", ["cafe0001-1111-2222-3333-444455556666", W])],
      "cafe0001-1111-2222-3333-444455556666",
      false,
    ],
    [
      "known service beats vendor, then write without response beats write",
      [svc("abcd", ["abce", WNR]), svc(full("fff0"), ["aaaa", W], ["bbbb", WNR])],
      full("bbbb"),
      true,
    ],
    [
      "earlier known service scores higher",
      [svc(full("ff00"), ["1111", WNR]), svc(full("18f0"), ["2222", W])],
      full("2222"),
      false,
    ],
    [
      "a short service form scores nothing for the list",
      [svc("18f0", ["1111", WNR]), svc(full("ae30"), ["2222", W])],
      full("2222"),
      false,
    ],
    ["ties go to discovery order", [svc("abcd", ["0001", W]), svc("abce", ["0002", W])], full("0001"), false],
  ])("scores outside the table: %s", (_label, services, characteristic, wnr) => {
    expect(pickWritableCharacteristic(services)).toMatchObject({ characteristic, writeWithoutResponse: wnr });
  });

  // it.each spreads each row into arguments, hence the extra brackets: [[]] passes one empty list.
  // Malformed input must give null instead of throwing, because the bridge's answer arrives
  // unchecked.
  it.each([[[]], [[svc(full("18f0"), [full("2af1"), {}])]], [null], ["garbage"], [[null, { uuid: 5 }]]])(
    "finds nothing writable in %j",
    (services) => {
      expect(pickWritableCharacteristic(services)).toBeNull();
    },
  );
});

describe("payload", () => {
  it("writes bytes as spaced lower-case hex and cuts streams into chunks", () => {
    // 0x0a has to keep its leading zero, or the digits would no longer pair up into bytes.
    expect(bytesToHex(Uint8Array.of(0x1b, 0x40, 0x0a))).toBe("1b 40 0a");
    expect(chunkBytes(new Uint8Array(45), 20).map((c) => c.length)).toEqual([20, 20, 5]);
    // Empty input gives no chunks at all, not one empty chunk that would cause a pointless write.
    expect(chunkBytes(new Uint8Array(0), 20)).toEqual([]);
  });
});
