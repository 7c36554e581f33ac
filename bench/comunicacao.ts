/** The frame every generated communication shares: hidden inputs, heading, body and observations. */
export function comunicacao(
  tipo: string,
  id: string,
  titulo: string,
  corpo: string,
  observacoes: string,
): string {
  return `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>${titulo}</title></head>
<body><form name="comunicacao" method="post">
<input type="hidden" name="ID" value="${id}">
<input type="hidden" name="tipo" value="${tipo}">
<div class="cabecalho"><b>${titulo}</b><br><br>
São Paulo - ${(Number.parseInt(id.slice(-2), 10) % 40) + 1}º Subdistrito<br><br>
Ao Oficial de Registro Civil das Pessoas Naturais de Santo Andr&eacute; - SP</div>
<div class="corpo">${corpo}</div>
<div class="observacoes">OBSERVA&Ccedil;&Otilde;ES: ${observacoes}<br>
São Paulo - SP, 12 de mar&ccedil;o de 2024.<br>
Operador: Bench</div>
</form></body></html>
`;
}

export const TAMANHO_HOSTIL = 256 * 1024;

/** A payload repeated to 256 KB inside a communication of the given type code. */
export function hostil(tipo: string, inicio: string, repetido: string, fim = ""): string {
  const vezes = Math.ceil((TAMANHO_HOSTIL - inicio.length - fim.length) / repetido.length);
  return `<!DOCTYPE html><input type="hidden" name="tipo" value="${tipo}">${inicio}${repetido.repeat(vezes)}${fim}`;
}

const NOMES = ["JOÃO", "MARIA", "JOSÉ", "ANA", "ANTÔNIO", "LUZIA", "PEDRO", "HELENA", "CARLOS", "SÍLVIA"];
const SOBRENOMES = ["DA SILVA", "DOS SANTOS", "DE OLIVEIRA", "SOUZA", "PEREIRA", "COSTA", "MARTINS", "LIMA"];

/** A person's name that varies with i. */
export function nome(i: number): string {
  return `${NOMES[i % NOMES.length]} ${NOMES[(i * 7 + 3) % NOMES.length]} ${SOBRENOMES[(i * 3) % SOBRENOMES.length]}`;
}

/** A date that varies with i, with one- and two-digit days and months as the offices write them. */
export function data(i: number): string {
  return `${(i % 28) + 1}/${(i % 12) + 1}/${2000 + (i % 25)}`;
}
