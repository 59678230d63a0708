import { enteroDe } from "./text";

/** Dots per QR module for the paper: 3 on 58 mm or less, else 4 (missing width counts as 80). */
export function scaleParaAncho(anchoMm: unknown): number {
  const n = enteroDe(anchoMm);
  return (Number.isNaN(n) ? 80 : n) <= 58 ? 3 : 4;
}
