import type { APIResponse, Route } from "@playwright/test";

/**
 * `route.fetch()` for an answer a test rewrites. Playwright's own client reuses idle keep-alive
 * sockets, and one the server is closing at that moment fails with ECONNRESET; a browser retries
 * such a read by itself, so a GET is tried once more. Anything else fails as it came.
 */
export async function fetchDeRuta(route: Route): Promise<APIResponse> {
  try {
    return await route.fetch();
  } catch (err) {
    if (route.request().method() !== "GET" || !String(err).includes("ECONNRESET")) throw err;
    return route.fetch();
  }
}
