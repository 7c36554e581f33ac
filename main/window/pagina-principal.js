// Runs in every document of the main window before the page's own scripts. The shell puts its
// arguments on `__lumisendraArgumentos` in the same script, just before this text.
(() => {
  const args = globalThis.__lumisendraArgumentos;
  delete globalThis.__lumisendraArgumentos;
  const topo = window === window.top;
  const invocar = topo ? globalThis[args.binding] : undefined;
  if (topo) delete globalThis[args.binding];

  // An address the page wanted in a new window goes to the shell, which hands it to the system.
  const relatar = (endereco) => {
    if (invocar === undefined || !endereco) return;
    invocar({ tipo: "externo", url: new URL(endereco, location.href).href }).catch(() => {});
  };

  Object.defineProperty(window, "open", {
    value: (endereco) => {
      relatar(endereco);
      return null;
    },
    writable: false,
    configurable: false,
  });

  // A link or form leaves the interface when it asks for a new window or points at another origin.
  const sai = (endereco, alvo, evento) => {
    const url = new URL(endereco, location.href);
    if (url.protocol === "javascript:") return false;
    const novaJanela = (alvo && alvo !== "_self") || evento.ctrlKey || evento.shiftKey || evento.metaKey;
    return novaJanela || evento.button === 1 || url.origin !== location.origin;
  };
  const aoClicar = (evento) => {
    const link = evento.target instanceof Element ? evento.target.closest("a[href], area[href]") : null;
    if (link === null || !sai(link.href, link.target, evento)) return;
    evento.preventDefault();
    evento.stopImmediatePropagation();
    relatar(link.href);
  };
  const aoEnviar = (evento) => {
    const form = evento.target;
    if (!(form instanceof HTMLFormElement) || !sai(form.action, form.target, evento)) return;
    evento.preventDefault();
    evento.stopImmediatePropagation();
    relatar(form.action);
  };
  addEventListener("click", aoClicar, true);
  addEventListener("auxclick", aoClicar, true);
  addEventListener("submit", aoEnviar, true);

  // Keys that would open a window, a tab or the developer tools, or reload the document.
  const TECLAS_CTRL = new Set(["n", "t", "o", "u", "r", "j", "h"]);
  const TECLAS_CTRL_SHIFT = new Set(["n", "t", "i", "j", "c", "r", "b", "delete"]);
  addEventListener(
    "keydown",
    (evento) => {
      const tecla = evento.key.toLowerCase();
      const ctrl = evento.ctrlKey || evento.metaKey;
      const recusar =
        tecla === "f12" ||
        tecla === "f5" ||
        (ctrl && evento.shiftKey && TECLAS_CTRL_SHIFT.has(tecla)) ||
        (ctrl && !evento.shiftKey && TECLAS_CTRL.has(tecla)) ||
        (evento.altKey && (tecla === "arrowleft" || tecla === "arrowright"));
      if (recusar) evento.preventDefault();
    },
    true,
  );
  // The browser's own menu offers new windows and the developer tools. The event still reaches the page,
  // whose own editing menu opens on text fields.
  addEventListener("contextmenu", (evento) => evento.preventDefault(), true);

  if (!topo) return;

  // Where updates are handled, closing the window asks the shell first; it then closes the page itself.
  if (args.guardarFechamento) {
    addEventListener("beforeunload", (evento) => {
      evento.preventDefault();
      evento.returnValue = "";
    });
  }

  const congelar = (valor) => {
    for (const v of Object.values(valor)) if (v !== null && typeof v === "object") congelar(v);
    return Object.freeze(valor);
  };
  const ponte = congelar({
    nomeComputador: args.nomeComputador,
    configuracao: args.configuracao,
    pedir: (nome, argumento) => invocar({ tipo: "pedido", nome, argumento }),
    assinar: (nome, ouvinte) => {
      const aoReceber = (evento) => {
        if (evento.detail?.nome === nome) ouvinte(evento.detail.dado);
      };
      addEventListener(args.eventoMensagem, aoReceber);
      return () => removeEventListener(args.eventoMensagem, aoReceber);
    },
  });
  Object.defineProperty(window, args.global, { value: ponte, writable: false, configurable: false });
})();
