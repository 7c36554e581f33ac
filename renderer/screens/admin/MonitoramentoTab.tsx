/**
 * The monitoring tab: who is using the application now, what was done, the usage totals and, for the
 * system administrator, the audit trail; for one office, or every office when none is given.
 */
import { useState } from "react";
import { Botao } from "../../ui/botoes.tsx";
import { Selecao } from "../../ui/campos.tsx";
import { Card, Carregando } from "../../ui/paineis.tsx";
import { Indicador } from "./Indicador.tsx";
import { listaOnline, type PessoaListada } from "./listaOnline.ts";
import { AGRUPAMENTOS, type Agrupar, linhas, PERIODOS, type Totais, totais } from "./relatorioLinhas.ts";
import { useMonitoramento } from "./useMonitoramento.ts";
import { VistaAtividade, VistaAuditoria, VistaPresenca, VistaRelatorio } from "./VistasMonitoramento.tsx";
import "./monitoramento.css";

/**
 * Renders the monitoring panel from what one hook delivers. The chosen view, period and grouping
 * are state here; period and grouping go into useMonitoramento, and its result feeds the counters,
 * the view buttons and the tables. The lists are derived again on every render instead of being
 * stored, so the number on a button and the rows under it come from the same array. The small
 * components hold no state: they show what they are given and report choices through callbacks.
 */
type Vista = "presenca" | "atividade" | "relatorio" | "auditoria";

/**
 * Pads to two digits, so 7 gives "07" and 12 stays "12". Without it horaBr would show 9:5:7
 * instead of 09:05:07; the hours are in the machine's local time.
 */
const dois = (n: number) => String(n).padStart(2, "0");
const horaBr = (d: Date) => `${dois(d.getHours())}:${dois(d.getMinutes())}:${dois(d.getSeconds())}`;

function Indicadores({ pessoas, contas }: { pessoas: readonly PessoaListada[]; contas: Totais }) {
  // The Presença button repeats this count from the same array, so the two figures agree.
  const online = pessoas.filter((p) => p.online).length;
  return (
    <div className="monitor-indicadores">
      <Indicador
        valor={online}
        rotulo="Online agora"
        detalhe={`de ${pessoas.length} usuário(s)`}
        destaque={online > 0}
      />
      <Indicador
        valor={contas.comunicacoes}
        rotulo="Comunicações processadas"
        detalhe={`em ${contas.processamentos} processamento(s)`}
      />
      <Indicador valor={contas.anotacoes} rotulo="Anotações manuais" detalhe="impressas" />
    </div>
  );
}

interface PropsStatus {
  conectado: boolean;
  atualizadoEm: Date;
  todos: boolean;
}

function LinhaDeStatus({ conectado, atualizadoEm, todos }: PropsStatus) {
  // Both states end with the time of the last reading, so while the channel reconnects the viewer
  // can still judge how old the figures are.
  const texto = `${conectado ? "Ao vivo (WebSocket)" : "Reconectando..."} · última leitura às ${horaBr(atualizadoEm)}`;
  return (
    <p className="monitor-status">
      <span className={conectado ? "ponto vivo" : "ponto espera"} aria-hidden="true" />
      {todos ? `${texto} · todos os cartórios` : texto}
    </p>
  );
}

interface PropsBarra {
  /** Each view's id, name and count, in the order shown. */
  botoes: readonly [Vista, string, number][];
  /**
   * The view really on screen, which can differ from the one last clicked because the tab checks
   * the viewer's role first.
   */
  vista: Vista;
  onVista: (v: Vista) => void;
  dias: string;
  onDias: (dias: string) => void;
  agrupar: Agrupar;
  onAgrupar: (a: Agrupar) => void;
  onAtualizar: () => void;
}

/**
 * Atualizar is there for every view, the period for the report and the activity, and the grouping
 * for the report alone. Hiding a filter does not reset it: the values live in the tab and are back
 * when the view returns.
 */
function Barra({ botoes, vista, onVista, dias, onDias, agrupar, onAgrupar, onAtualizar }: PropsBarra) {
  return (
    <div className="monitor-barra">
      <div className="monitor-vistas">
        {botoes.map(([id, nome, conta]) => (
          <button
            key={id}
            type="button"
            className={`botao pequeno ${id === vista ? "primario" : "neutro"}`}
            aria-pressed={id === vista}
            onClick={() => onVista(id)}
          >
            {`${nome} (${conta})`}
          </button>
        ))}
      </div>
      <div className="monitor-filtros">
        {(vista === "relatorio" || vista === "atividade") && (
          <Selecao rotulo="Período" valor={dias} onChange={onDias} opcoes={PERIODOS} />
        )}
        {vista === "relatorio" && (
          <Selecao
            rotulo="Agrupar por"
            valor={agrupar}
            onChange={(v) => onAgrupar(v as Agrupar)}
            opcoes={AGRUPAMENTOS}
          />
        )}
        <Botao variante="neutro" pequeno onClick={onAtualizar}>
          Atualizar
        </Botao>
      </div>
    </div>
  );
}

/** `empresaId` is the panel's target office, null for every office; `ehAdmin` whether the viewer runs the system. */
export function MonitoramentoTab({ empresaId, ehAdmin }: { empresaId: string | null; ehAdmin: boolean }) {
  const [sub, setSub] = useState<Vista>("presenca");
  const [dias, setDias] = useState("30");
  const [agrupar, setAgrupar] = useState<Agrupar>("diario");
  const m = useMonitoramento({ empresaId, ehAdmin, dias, agrupar });
  // Without the channel nobody can be told online: the last list heard may be long out of date.
  const pessoas = listaOnline(m.presenca, m.conectado ? m.vivos : []);
  // Grouped by the value that came back with the rows, not by the `agrupar` state. The selector
  // may already stand on a new grouping while the old rows are still shown, and those must keep
  // the grouping they were made for.
  const doRelatorio = linhas(m.relatorio.linhas, m.relatorio.agrupar);
  // A viewer who is not the administrator never gets the audit view, even if `sub` still says so,
  // for example when `ehAdmin` turns false while it is open. `sub` is left as it is; from here on
  // use `vista`.
  const vista = sub === "auditoria" && !ehAdmin ? "presenca" : sub;
  const botoes: [Vista, string, number][] = [
    ["presenca", "Presença", pessoas.filter((p) => p.online).length],
    ["atividade", "Atividade", m.eventos.length],
    ["relatorio", "Relatório", doRelatorio.length],
  ];
  // Added last so that the three common views keep their places. Without the button other viewers
  // have no way to choose the audit trail.
  if (ehAdmin) botoes.push(["auditoria", "Auditoria", m.auditoria.length]);
  // Spread into Barra below, so these keys must match the names in PropsBarra.
  const filtros = { dias, onDias: setDias, agrupar, onAgrupar: setAgrupar, onAtualizar: m.atualizar };

  return (
    <div className="monitor">
      <Indicadores pessoas={pessoas} contas={totais(m.relatorio.linhas)} />
      <Card>
        <Barra botoes={botoes} vista={vista} onVista={setSub} {...filtros} />
        {m.atualizadoEm && (
          <LinhaDeStatus
            conectado={m.conectado}
            atualizadoEm={m.atualizadoEm}
            todos={ehAdmin && empresaId === null}
          />
        )}
        {m.carregando ? (
          <Carregando>Carregando...</Carregando>
        ) : (
          <>
            {vista === "presenca" && <VistaPresenca pessoas={pessoas} />}
            {vista === "atividade" && <VistaAtividade eventos={m.eventos} />}
            {vista === "relatorio" && <VistaRelatorio linhas={doRelatorio} agrupar={m.relatorio.agrupar} />}
            {vista === "auditoria" && <VistaAuditoria linhas={m.auditoria} />}
          </>
        )}
      </Card>
    </div>
  );
}
