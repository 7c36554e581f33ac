/** Pieces shared by the update status screen's three views: sign, message, progress, buttons. */
import { Botao } from "../ui/botoes.tsx";
import { IconeAlerta, IconeAtualizar, IconeCheck } from "../ui/icones.tsx";
import type { Situacao } from "./situacaoAtualizacao.ts";
import "./updateStatus.css";

/**
 * Turns one Situacao into the parts of the update screen. The components keep no state: sign,
 * message, progress and button are worked out from that object on each render, and a press runs
 * the callback in AcoesAtualizacao that the situation names. This table is indexed by
 * situacao.sinal, so a new sign needs an entry here.
 */
const ICONES = { alerta: IconeAlerta, check: IconeCheck, atualizar: IconeAtualizar };

export function SinalAtualizacao({ situacao, tamanho }: { situacao: Situacao; tamanho: number }) {
  const Icone = ICONES[situacao.sinal];
  // The icon spins only for "atualizar" while work is under way; the empty strings are filtered
  // out before joining.
  const classes = [
    "sinal-atualizacao",
    situacao.comErro ? "com-erro" : "",
    situacao.sinal === "atualizar" && situacao.emAndamento ? "girando" : "",
  ];
  return (
    <span className={classes.filter(Boolean).join(" ")}>
      <Icone tamanho={tamanho} />
    </span>
  );
}

/** Announced politely whenever it changes. */
export function MensagemAtualizacao({ situacao }: { situacao: Situacao }) {
  return (
    <p className="mensagem-atualizacao" role="status" aria-live="polite">
      {situacao.mensagem}
    </p>
  );
}

/** Only while downloading; indeterminate until the shell gives a percentage. */
export function ProgressoAtualizacao({ situacao }: { situacao: Situacao }) {
  if (!situacao.baixando) return null;
  const { percentual } = situacao;
  // null means no percentage yet, while 0 is a real value: it draws an empty bar reading "0%".
  // With null, aria-valuenow is left out, which marks the progress bar as indeterminate.
  return (
    <div className="progresso-atualizacao">
      <div
        className={percentual === null ? "barra indeterminada" : "barra"}
        role="progressbar"
        aria-label="Download da atualização"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percentual ?? undefined}
      >
        <span style={percentual === null ? undefined : { width: `${percentual}%` }} />
      </div>
      <span className="progresso-texto">{percentual === null ? "Preparando…" : `${percentual}%`}</span>
    </div>
  );
}

/**
 * The keys must match the values botao.acao can take, since the button looks its handler up by
 * that name.
 */
export interface AcoesAtualizacao {
  verificar: () => void;
  instalar: () => void;
}

export function BotaoPrincipalAtualizacao({
  situacao,
  acoes,
}: {
  situacao: Situacao;
  acoes: AcoesAtualizacao;
}) {
  const { botao } = situacao;
  if (botao === null) return null;
  // The look hangs on the exact label, so rewording it where the situation is built also changes
  // the variant and size here.
  const neutro = botao.rotulo === "Verificar atualizações";
  return (
    <Botao
      variante={neutro ? "neutro" : "primario"}
      pequeno={neutro}
      icone={botao.rotulo === "Atualizar" ? IconeAtualizar : undefined}
      desabilitado={botao.desabilitado}
      onClick={acoes[botao.acao]}
    >
      {botao.rotulo}
    </Botao>
  );
}
