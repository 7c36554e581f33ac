/**
 * Starts work whose outcome nobody waits for. The one place where a promise is left to run on its own,
 * so a forgotten `await` anywhere else is a lint error, not a silent bug.
 */
export function emSegundoPlano(tarefa: Promise<unknown>, prefixo = "Falha em segundo plano:"): void {
  tarefa.catch((erro: unknown) => console.warn(prefixo, erro));
}
