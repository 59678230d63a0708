// The peer the HttpClient contract runs against: a plain Node handler, served by a loopback server
// in the Node run and by the test server's own origin in the browser run.
import type { IncomingMessage, ServerResponse } from "node:http";

/** `/echo` answers what it got, `/status/503` fails, `/hang` never answers, anything else is 404. */
export function answerContractRequest(req: IncomingMessage, res: ServerResponse): void {
  let body = "";
  req.on("data", (c: Buffer) => (body += c.toString("utf8")));
  req.on("end", () => {
    if (req.url === "/echo") {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
    } else if (req.url === "/status/503") {
      res.writeHead(503, { "Content-Type": "text/plain" });
      res.end("down");
    } else if (req.url !== "/hang") {
      res.writeHead(404);
      res.end();
    }
    // "/hang" is never answered; the socket closes when the client gives up
  });
}
