/* global fetch, document, setTimeout, clearTimeout */
// Shared helpers of the console scripts: JSON calls to /tpv/api/ and a short status message.

/** GET when no body is given, else POST with a JSON body. Resolves with the answer; rejects with an Error. */
export async function api(path, body, signal) {
  const init =
    body === undefined
      ? { signal }
      : {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(body),
          signal,
        };
  const res = await fetch(`/tpv/api/${path}`, init);
  const data = await res.json().catch(() => ({}));
  if (!res.ok || data.ok === false)
    throw new Error(typeof data.error === "string" && data.error ? data.error : `Error HTTP ${res.status}`);
  return data;
}

let toastTimer = null;
export function toast(text) {
  const el = document.getElementById("console-toast");
  if (!el) return;
  el.textContent = String(text);
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, 3000);
}

/** Creates an element with text and attributes; text always goes in as text, never as markup. */
export function el(tag, props = {}, ...children) {
  const node = document.createElement(tag);
  for (const [k, v] of Object.entries(props)) {
    if (k === "text") node.textContent = String(v);
    else if (k === "class") node.className = String(v);
    else if (k.startsWith("on") && typeof v === "function") node.addEventListener(k.slice(2), v);
    else if (v !== false && v !== null && v !== undefined) node.setAttribute(k, v === true ? "" : String(v));
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) node.append(c);
  return node;
}

/**
 * Keeps a console section in step with a console API path: reads it every `ms`, redraws only when
 * the answer changed, and shows the error in place while the service does not answer.
 * `draw(data)` returns the section's children below its heading. Returns a function that reads now.
 */
export function followSection(section, heading, path, draw, ms) {
  let last = "";
  const show = (...children) => section.replaceChildren(el("h2", { text: heading }), ...children);
  const load = async () => {
    const data = await api(path);
    const text = JSON.stringify(data);
    if (text === last) return;
    last = text;
    show(...draw(data));
  };
  const loop = async () => {
    try {
      await load();
    } catch (err) {
      show(el("p", { class: "muted", text: String(err.message || err) }));
      last = "";
    }
    setTimeout(loop, ms);
  };
  loop();
  return load;
}
