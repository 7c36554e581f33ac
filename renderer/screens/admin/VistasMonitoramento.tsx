/** The four views of the monitoring tab: who is here, what was done, the report and the audit trail. */
import type { EventoLinhaDoTempo, LinhaAuditoria } from "../../services/tiposAdmin.ts";
import { dataBr } from "../../ui/dataBr.ts";
import { Tabela, Vazio } from "../../ui/paineis.tsx";
import { type CorEtiqueta, Etiqueta } from "../../ui/sinais.tsx";
import { descreverEvento } from "./descreverEvento.ts";
import { GraficoRelatorio } from "./GraficoRelatorio.tsx";
import type { PessoaListada } from "./listaOnline.ts";
import { type Agrupar, type LinhaDoRelatorio, rotuloChave } from "./relatorioLinhas.ts";

/**
 * The blank first heading belongs to the online dot. The order must match the cells of each row
 * below, and the length is passed to the empty row, so a new column needs a heading and a cell
 * together.
 */
const COLUNAS_PRESENCA = ["", "Usuário", "Cartório", "Computador", "IP", "Visto por último", "Entrou em"];

/**
 * Someone online gets the "agora" label in place of the last-seen date. The dashes come from ||,
 * so an empty string shows one just as null does.
 */
export function VistaPresenca({ pessoas }: { pessoas: readonly PessoaListada[] }) {
  return (
    <Tabela colunas={COLUNAS_PRESENCA}>
      {pessoas.length === 0 && <Vazio colunas={COLUNAS_PRESENCA.length}>Nenhum usuário para exibir.</Vazio>}
      {pessoas.map((p) => (
        <tr key={p.id}>
          <td>
            <span
              className={p.online ? "ponto vivo" : "ponto fora"}
              title={p.online ? "Online" : "Offline"}
            />
          </td>
          <td>
            <div>{p.nome_completo}</div>
            <div className="monitor-sub">{`${p.username} · ${p.cargo}`}</div>
          </td>
          <td>{p.empresa_nome || "—"}</td>
          <td>{p.last_pc || "—"}</td>
          <td>{p.last_ip || "—"}</td>
          <td>{p.online ? <Etiqueta cor="verde">agora</Etiqueta> : dataBr(p.last_seen)}</td>
          <td>{dataBr(p.last_login)}</td>
        </tr>
      ))}
    </Tabela>
  );
}

/**
 * Green is the fallback: "anotacao_manual", or a kind added later, gets it without a change here.
 */
const corDoTipo = (tipo: string): CorEtiqueta =>
  tipo === "login" ? "cinza" : tipo === "processamento" ? "azul" : "verde";

/**
 * The count is tested with > 0 rather than by its own truthiness, because React would print a bare
 * 0 for events without documents.
 */
export function VistaAtividade({ eventos }: { eventos: readonly EventoLinhaDoTempo[] }) {
  if (eventos.length === 0) return <p className="monitor-vazio">Nenhum evento registrado no período.</p>;
  return (
    <ul className="monitor-eventos">
      {eventos.map((e) => (
        <li key={e.id}>
          <Etiqueta cor={corDoTipo(e.tipo)}>{e.tipo}</Etiqueta>
          <div className="monitor-evento">
            <div>{descreverEvento(e)}</div>
            <div className="monitor-sub">{dataBr(e.quando)}</div>
          </div>
          {e.docs_count > 0 && <strong className="monitor-docs">{e.docs_count}</strong>}
        </li>
      ))}
    </ul>
  );
}

/**
 * The Record type makes the compiler demand a heading for each grouping, so a new Agrupar value
 * cannot be forgotten here.
 */
const PRIMEIRA_COLUNA: Record<Agrupar, string> = { diario: "Dia", mensal: "Mês", total: "Cartório" };

export function VistaRelatorio({
  linhas,
  agrupar,
}: {
  linhas: readonly LinhaDoRelatorio[];
  agrupar: Agrupar;
}) {
  // Grouped by "total", the first column already names the office, so the separate office column
  // is dropped.
  const porCartorio = agrupar === "total";
  // This gives four headings for "total" and five for "diario" or "mensal". The rows repeat the
  // porCartorio test for their office cell; both must change together or the cells shift under the
  // wrong headings.
  const colunas = [
    PRIMEIRA_COLUNA[agrupar],
    ...(porCartorio ? [] : ["Cartório"]),
    "Comunicações",
    "Anotações manuais",
    "Total",
  ];
  // The chart is left out when there are no rows, while the table stays to show its empty message.
  // One day can appear once per office, so the row key joins chave and empresa; the NUL between
  // them keeps pairs such as "a" + "bc" and "ab" + "c" distinct. The total is summed here: 3
  // comunicações and 2 anotações show 5.
  return (
    <>
      {linhas.length > 0 && <GraficoRelatorio linhas={linhas} agrupar={agrupar} />}
      <Tabela colunas={colunas}>
        {linhas.length === 0 && <Vazio colunas={colunas.length}>Nada registrado neste período.</Vazio>}
        {linhas.map((l) => (
          <tr key={`${l.chave}\u0000${l.empresa}`}>
            <td>{rotuloChave(l.chave, agrupar)}</td>
            {!porCartorio && <td>{l.empresa}</td>}
            <td className="numero">{l.comunicacoes}</td>
            <td className="numero">{l.anotacoes}</td>
            <td className="numero">{l.comunicacoes + l.anotacoes}</td>
          </tr>
        ))}
      </Tabela>
    </>
  );
}

const COLUNAS_AUDITORIA = ["Quando", "Ação", "Detalhes"];

/**
 * The details are printed as compact JSON whatever their shape, so a null value appears as the
 * word null.
 */
export function VistaAuditoria({ linhas }: { linhas: readonly LinhaAuditoria[] }) {
  return (
    <Tabela colunas={COLUNAS_AUDITORIA}>
      {linhas.length === 0 && <Vazio colunas={COLUNAS_AUDITORIA.length}>Nenhuma ação registrada.</Vazio>}
      {linhas.map((a) => (
        <tr key={a.id}>
          <td>{dataBr(a.created_at)}</td>
          <td>
            <Etiqueta cor="azul">{a.acao}</Etiqueta>
          </td>
          <td className="mono monitor-detalhes">{JSON.stringify(a.detalhes)}</td>
        </tr>
      ))}
    </Tabela>
  );
}
