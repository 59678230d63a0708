// Prints the handheld's test ticket on a running demo TPV, once on its WiFi printer (through the
// TPV's relay) and once on its default TPV printer, with the app's own printing code; both jobs
// then show in the console's printing section.
//   npx tsx scripts/print-demo.ts [http://localhost:8787]      (PIN from TPV_PIN, default 1234)
import type { PrinterConfig, PrintResult } from "../src/printing/types";
import { conectarPdaNode, type PdaNode } from "../e2e/support/pda-node";

const base = process.argv[2] ?? "http://localhost:8787";
const pin = process.env.TPV_PIN ?? "1234";

function resumen(res: PrintResult): string {
  const donde = String(res.impresora_nombre ?? "") || String(res.deviceName ?? "") || "?";
  const aviso = res.fallback && res.warning ? ` (${res.warning}; motivo: ${res.primaryError ?? ""})` : "";
  return `impreso en «${donde}», ${res.bytes ?? 0} bytes${aviso}`;
}

async function imprimir(pda: PdaNode, titulo: string, config: Partial<PrinterConfig>): Promise<boolean> {
  pda.printer.saveConfig({ ...pda.printer.defaultConfig(), ...config });
  try {
    const res = await pda.printer.printTest({ ...pda.session(), fiscal: pda.fiscal });
    console.log(`  ${titulo}: ${resumen(res)}`);
    return true;
  } catch (err) {
    console.error(`  ${titulo}: ${err instanceof Error ? err.message : String(err)}`);
    return false;
  }
}

async function main(): Promise<number> {
  let pda: PdaNode;
  try {
    pda = await conectarPdaNode(base, pin, { deviceLabel: "Demo de impresión" });
  } catch (err) {
    console.error(
      `No se pudo entrar en el TPV de ${base}: ${err instanceof Error ? err.message : String(err)}`,
    );
    return 1;
  }
  console.log(`Ticket de prueba en el TPV de ${base}:`);
  let ok = true;
  const wifi = pda.impresoras.find((p) => p.host);
  if (wifi) {
    ok =
      (await imprimir(pda, `WiFi «${wifi.nombre}» (${wifi.host}:${wifi.port})`, {
        type: "wifi",
        impresoraId: wifi.id,
        impresoraNombre: wifi.nombre,
        host: wifi.host,
        port: wifi.port,
        anchoMm: wifi.anchoMm,
      })) && ok;
  } else {
    console.error("  WiFi: el TPV no tiene impresoras de red con dirección");
    ok = false;
  }
  const tpv = pda.impresorasServer.find((p) => p.predeterminada) ?? pda.impresorasServer[0];
  ok =
    (await imprimir(pda, `TPV «${tpv?.nombre ?? "predeterminada"}»`, {
      type: "server",
      serverImpresoraId: tpv?.id ?? "",
      serverImpresoraNombre: tpv?.nombre ?? "",
    })) && ok;
  console.log(`Véalos en ${new URL("/tpv/", base).href} (sección Impresión).`);
  return ok ? 0 : 1;
}

process.exitCode = await main();
