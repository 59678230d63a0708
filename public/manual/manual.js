// The "Cerrar" control. Inside an app's frame it asks that app to close the manual; opened on its
// own it leads back to the contents page (and does nothing on the contents page itself).
(function () {
  var boton = document.querySelector("[data-manual-cerrar]");
  if (!boton) return;
  function esIndice(ruta) {
    return /\/manual\/?$/.test(ruta) || /\/manual\/index\.html$/.test(ruta);
  }
  boton.addEventListener("click", function () {
    if (window.parent !== window) {
      // The app is served from the same origin as its manual; nothing else is told.
      window.parent.postMessage({ vlManual: "close" }, location.origin === "null" ? "*" : location.origin);
      return;
    }
    if (esIndice(location.pathname)) return;
    location.href = boton.getAttribute("data-indice") || "../";
  });
})();
