/** The users tab's creation card: login, full name, position, role and the initial password. */
import { emSegundoPlano } from "../../services/segundoPlano.ts";
import { BotaoCopiar } from "../../ui/BotaoCopiar.tsx";
import { Botao } from "../../ui/botoes.tsx";
import { Campo, CampoSugerido, Selecao } from "../../ui/campos.tsx";
import { Card, Titulo } from "../../ui/paineis.tsx";
import { Aviso } from "../../ui/sinais.tsx";
import { CARGOS_SUGERIDOS, PAPEIS } from "./opcoesUsuario.ts";
import type { useUsuariosTab } from "./useUsuariosTab.ts";

/**
 * Taken from the hook's return type, so a field renamed or removed there fails to compile here.
 * The import is type-only: this module never runs the hook.
 */
type Aba = ReturnType<typeof useUsuariosTab>;

/**
 * Keeps no state of its own. Values, message and saving flag all arrive in `aba`, so whoever calls
 * the hook owns what was typed, and unmounting this card alone does not clear it.
 */
export function FormularioUsuario({ aba }: { aba: Aba }) {
  const { form, mudar, msg } = aba;
  // The select's value is cast to the type of `form.papel` with no check at run time, so `PAPEIS`
  // must offer only values that type allows. The copy button appears only when the message carries
  // a non-empty `copiavel`; other messages show their text alone.
  return (
    <Card>
      <Titulo
        texto="Novo usuário"
        sub="O usuário entra no app com estes dados. A senha é gerada aleatoriamente — troque depois se quiser."
      />
      <form
        className="cadastro-usuario"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and reloading the page, which would drop
          // the generated password along with the other fields.
          e.preventDefault();
          // Same condition as the disabled button, checked again at submit time. `aba.criar()` is
          // not awaited here; its promise is handed over with the text for a failure.
          if (aba.podeCriar) emSegundoPlano(aba.criar(), "Falha ao criar o usuário:");
        }}
      >
        <Campo
          rotulo="Usuário (login)"
          valor={form.username}
          onChange={(v) => mudar("username", v)}
          placeholder="jose"
        />
        <Campo
          rotulo="Nome completo"
          valor={form.nome}
          onChange={(v) => mudar("nome", v)}
          placeholder="José Carlos de Araújo"
        />
        <CampoSugerido
          rotulo="Cargo"
          valor={form.cargo}
          onChange={(v) => mudar("cargo", v)}
          sugestoes={CARGOS_SUGERIDOS}
        />
        <Selecao
          rotulo="Papel"
          valor={form.papel}
          onChange={(v) => mudar("papel", v as typeof form.papel)}
          opcoes={PAPEIS}
        />
        <div className="senha-inicial">
          <Campo rotulo="Senha inicial" valor={form.senha} onChange={(v) => mudar("senha", v)} mono />
          <Botao variante="neutro" onClick={aba.sortear}>
            Sortear
          </Botao>
        </div>
        <Botao enviar desabilitado={!aba.podeCriar}>
          {aba.salvando ? "Criando..." : "+ Criar usuário"}
        </Botao>
      </form>
      <p className="nota-usuarios">
        O cargo sai impresso na assinatura da averbação. A senha tem no mínimo 8 caracteres — use o para
        sortear outra.
      </p>
      {msg && (
        <div className="aviso-usuarios">
          <Aviso tipo={msg.tipo}>{msg.texto}</Aviso>
          {msg.copiavel && <BotaoCopiar texto={msg.copiavel} />}
        </div>
      )}
    </Card>
  );
}
