/** The page that shows a communication as it was received, in a window of its own. */

const escaparTexto = (texto: string) =>
  texto.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/**
 * The element around the communication's own "ID" input (its nearest `center`, else its parent) on a
 * page of its own; the whole HTML when no input carries that number. The markup is parsed inert, in a
 * template, so nothing of it runs here.
 */
export function paginaOriginal(html: string, idCom: string): string {
  const modelo = document.createElement("template");
  modelo.innerHTML = html;
  const entrada = [...modelo.content.querySelectorAll("input")].find(
    (e) => e.getAttribute("name") === "ID" && e.getAttribute("value") === idCom,
  );
  const trecho = entrada?.closest("center") ?? entrada?.parentElement;
  if (!trecho) return html;
  return [
    "<!DOCTYPE html>",
    '<html lang="pt-BR"><head><meta charset="utf-8">',
    `<title>Comunicação ${escaparTexto(idCom)}</title>`,
    "<style>body{font-family:system-ui,sans-serif;margin:24px;line-height:1.6}</style>",
    `</head><body>${trecho.outerHTML}</body></html>`,
  ].join("\n");
}
