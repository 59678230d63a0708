/*
 * Feeds hand-built ESC/POS byte lists to decodeEscPos and checks the blocks and the joined text
 * that come back. The byte constants are spread into one flat list per stream, and decode wraps
 * that list in a Uint8Array. The cases cover a whole ticket, the line feed after an image, and
 * streams that are cut short or make no sense.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos } from "./escpos-decode";

const INIT = [0x1b, 0x40];
const CENTER = [0x1b, 0x61, 0x01];
/**
 * The argument is the digit "2" (0x32), not the value 2, so the decoder's handling of both forms
 * is exercised.
 */
const RIGHT = [0x1b, 0x61, 0x32];
const LEFT = [0x1b, 0x61, 0x00];
const BOLD_ON = [0x1b, 0x45, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const DOUBLE = [0x1d, 0x21, 0x11];
const NL = [0x0a];
const CUT = [0x1d, 0x56, 0x01];
const CUT_FEED = [0x1d, 0x56, 0x42, 0x03];
/**
 * An eight-byte header declares 1 byte of width and 2 rows, so the last two bytes are the image.
 */
const RASTER_1x2 = [0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0xf0, 0x0f];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const decode = (bytes: number[]) => decodeEscPos(new Uint8Array(bytes));

describe("decodeEscPos", () => {
  it("reads alignment, emphasis, images and cuts", () => {
    const t = decode([
      ...INIT,
      ...CENTER,
      ...BOLD_ON,
      ...ascii("TITULO"),
      ...NL,
      ...BOLD_OFF,
      ...RIGHT,
      ...DOUBLE,
      ...ascii("9.00"),
      ...NL,
      ...RASTER_1x2,
      ...NL,
      ...INIT,
      ...ascii("fin"),
      ...CUT_FEED,
    ]);
    expect(t.blocks).toEqual([
      { kind: "text", text: "TITULO", align: "center", bold: true, double: false },
      { kind: "text", text: "9.00", align: "right", bold: false, double: true },
      { kind: "raster", widthBytes: 1, height: 2, data: new Uint8Array([0xf0, 0x0f]) },
      { kind: "text", text: "fin", align: "left", bold: false, double: false },
      { kind: "cut" },
    ]);
    expect(t.text).toBe("TITULO\n9.00\nfin");
  });

  it("keeps blank lines, but not the line feed that closes an image", () => {
    // The second line feed makes the blank line. The one after the image is swallowed even with
    // ESC 2 in between.
    const t = decode([
      ...ascii("a"),
      ...NL,
      ...NL,
      ...RASTER_1x2,
      0x1b,
      0x32,
      ...NL,
      ...LEFT,
      ...ascii("b"),
      ...NL,
      ...CUT,
    ]);
    expect(t.text).toBe("a\n\nb");
  });

  it.each([
    ["an empty stream", []],
    ["a truncated image", [0x1d, 0x76, 0x30, 0x00, 0xff, 0x00, 0xff]],
    ["a lone escape", [0x1b]],
    ["noise", [0x00, 0xff, 0x1d, 0x1b, 0x61, 0x07, 0x80]],
  ])("does not throw on %s", (_label, bytes) => {
    expect(() => decode(bytes)).not.toThrow();
  });

  it("clips the data of a truncated image to what arrived", () => {
    // The header declares 2 x 2 = 4 data bytes and one follows; the declared size is still
    // reported.
    const t = decode([0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x02, 0x00, 0xaa]);
    expect(t.blocks).toEqual([{ kind: "raster", widthBytes: 2, height: 2, data: new Uint8Array([0xaa]) }]);
  });
});
