/**
 * The administration panel: offices, assignment, users, texts and monitoring, each in its own tab. The
 * system administrator works on any office; an office manager on the own one only.
 */
import { useState } from "react";
import type { Empresa } from "../../services/tiposAdmin.ts";
import { ErrorBoundary } from "../../ui/ErrorBoundary.tsx";
import { Carregando } from "../../ui/paineis.tsx";
import { Aviso } from "../../ui/sinais.tsx";
import { useSession } from "../sessao.tsx";
import { abaTemCartorio, type IdAba, primeiraAba } from "./abas.ts";
import { DesignarTab } from "./DesignarTab.tsx";
import { EmpresasTab } from "./EmpresasTab.tsx";
import { LateralAdmin } from "./LateralAdmin.tsx";
import { MonitoramentoTab } from "./MonitoramentoTab.tsx";
import { SeletorCartorio } from "./SeletorCartorio.tsx";
import { TemplatesTab } from "./TemplatesTab.tsx";
import { UsuariosTab } from "./UsuariosTab.tsx";
import { usePainelAdmin } from "./usePainelAdmin.ts";
import "./admin.css";

interface PropsConteudo {
  aba: IdAba;
  empresas: Empresa[];
  /**
   * Called by the offices and assignment tabs after they change something, so that the panel's
   * shared office list is read again.
   */
  recarregar: () => void;
  /** The office the per-office tabs work on, or null for none. */
  empresaId: string | null;
  ehAdmin: boolean;
  versao: number;
}

/**
 * Monitoring is the fallback and has no test of its own: a new IdAba without a branch here would
 * open monitoring. versao is passed as a plain prop, not as a key, so a new number does not by
 * itself remount the users tab.
 */
function ConteudoDaAba({ aba, empresas, recarregar, empresaId, ehAdmin, versao }: PropsConteudo) {
  if (aba === "empresas") return <EmpresasTab empresas={empresas} onMudou={recarregar} />;
  if (aba === "designar") return <DesignarTab onMudou={recarregar} />;
  // The users tab starts afresh on every change of the feed; the others keep their state.
  if (aba === "usuarios") return <UsuariosTab versao={versao} empresaId={empresaId} />;
  if (aba === "templates") return <TemplatesTab empresaId={empresaId} />;
  return <MonitoramentoTab empresaId={empresaId} ehAdmin={ehAdmin} />;
}

export function AdminPanel({ onVoltar }: { onVoltar?: () => void }) {
  const { ehAdmin, session } = useSession();
  const inicio = primeiraAba(ehAdmin);
  // inicio only seeds this state at the first render; later it serves as the tab that the error
  // screen's Voltar opens.
  const [aba, setAba] = useState<IdAba>(inicio);
  const { empresas, empresaSel, escolherEmpresa, erro, carregando, versao, recarregar } = usePainelAdmin();
  const proprio = session.perfil?.empresa_id ?? null;
  // A manager's target ignores empresaSel and is the profile's own office. For the administrator
  // it is the drop-down's choice, shared by the tabs: picking all offices on monitoring leaves
  // null, and the users tab then asks for an office.
  const alvo = ehAdmin ? empresaSel : proprio;
  // Gives undefined both for a null id and for an office not in the list, as before the list has
  // loaded.
  const nomeDe = (id: string | null) => (id === null ? undefined : empresas.find((e) => e.id === id)?.nome);

  // The key on the error boundary remounts it at each tab change, so a failure does not follow to
  // the next tab, but a tab's unsaved state is dropped too. A true carregando also replaces the
  // tab, so a background reload must leave it false to keep what is being typed.
  return (
    <div className="painel-admin">
      <LateralAdmin aba={aba} onAba={setAba} nomeCartorio={nomeDe(proprio)} onVoltar={onVoltar} />
      <main className="admin-principal">
        {ehAdmin && abaTemCartorio(aba) && (
          <SeletorCartorio
            empresas={empresas}
            empresaSel={empresaSel}
            permiteTodos={aba === "monitoramento"}
            onEscolher={escolherEmpresa}
          />
        )}
        {erro && <Aviso tipo="erro">{erro}</Aviso>}
        {carregando ? (
          <Carregando>Carregando…</Carregando>
        ) : (
          <ErrorBoundary key={aba} area={`aba ${aba}`} onVoltar={() => setAba(inicio)}>
            <ConteudoDaAba
              aba={aba}
              empresas={empresas}
              recarregar={recarregar}
              empresaId={alvo}
              ehAdmin={ehAdmin}
              versao={versao}
            />
          </ErrorBoundary>
        )}
      </main>
    </div>
  );
}
