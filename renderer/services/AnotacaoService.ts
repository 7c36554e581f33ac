/** The manual annotations kept in the backend for the signed-in user. */
import { backend } from "./backend.ts";
import { falha, ok, type Resultado } from "./resultado.ts";

export const AnotacaoService = {
  /** Records `texto`; `impressa` tells a printed text from one only saved. */
  async salvar(texto: string, impressa: boolean): Promise<Resultado<null>> {
    try {
      const { error } = await backend().rpc("salvar_anotacao", { p_texto: texto, p_impressa: impressa });
      return error ? falha(error) : ok(null);
    } catch (erro) {
      return falha(erro);
    }
  },
};
