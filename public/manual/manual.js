// The close control ("Cerrar") of every manual page. Inside another application's frame it asks
// that application to close the manual; open on its own it leads back to the contents page, and
// on the contents page itself it does nothing.
(function () {
  function esIndice(path) {
    return /\/manual\/?$/.test(path) || /\/manual\/index\.html$/.test(path);
  }

  function cerrar(ev) {
    ev.preventDefault();
    if (window.parent !== window) {
      // Any application of the suite may embed the manual; the message carries nothing private,
      // and the receiver checks that it comes from its own manual frame.
      window.parent.postMessage({ vlManual: "close" }, "*");
      return;
    }
    if (!esIndice(location.pathname)) location.assign(new URL("index.html", location.href).href);
  }

  for (const control of document.querySelectorAll("[data-manual-cerrar]")) {
    control.addEventListener("click", cerrar);
  }
})();
