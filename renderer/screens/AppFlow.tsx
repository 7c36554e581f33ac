/** The top-level flow: resumes the saved session, then shows the screen the first matching rule picks. */
import { lazy, Suspense, useCallback, useEffect, useState } from "react";
import { AuthService } from "../services/AuthService.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { Botao } from "../ui/botoes.tsx";
import { IconeCadeado } from "../ui/icones.tsx";
import { Carregando, Portal } from "../ui/paineis.tsx";
import { usePresenca, useVigiaDoCartorio } from "./atividadeSessao.ts";
import { LoginScreen } from "./LoginScreen.tsx";
import { prepararCartorio, useSession } from "./sessao.tsx";
import "./telas.css";

// The login screen is the first page of every start: the screens after it are not part of that page.
const telasSeguintes = {
  // Both the early fetch and `lazy` go through these functions. A module is loaded once per page,
  // so a screen fetched ahead is ready when `lazy` asks for it.
  admin: () => import("./admin/AdminPanel.tsx"),
  principal: () => import("./MainWindow.tsx"),
};
/**
 * `lazy` expects a default export, while the screens are exported by name.
 */
const AdminPanel = lazy(() => telasSeguintes.admin().then((m) => ({ default: m.AdminPanel })));
const MainWindow = lazy(() => telasSeguintes.principal().then((m) => ({ default: m.MainWindow })));

/** Once the first page has loaded, the screens after it are fetched, so that they are there when needed. */
function useTelasSeguintes(): void {
  useEffect(() => {
    const buscar = () => {
      for (const buscarTela of Object.values(telasSeguintes))
        emSegundoPlano(buscarTela(), "Falha ao carregar uma tela:");
    };
    // After the load event has passed, a listener for it would never run, so the fetch starts at
    // once. No listener was added, so there is nothing to clean up.
    if (document.readyState === "complete") return buscar();
    addEventListener("load", buscar, { once: true });
    return () => removeEventListener("load", buscar);
  }, []);
}

export function AcessoRevogado({ motivo, onVoltar }: { motivo: string; onVoltar: () => void }) {
  return (
    <Portal>
      <div className="encerrado" role="alert">
        <span className="encerrado-icone">
          <IconeCadeado tamanho={32} />
        </span>
        <h1>Acesso encerrado</h1>
        <p>{motivo}</p>
        <p className="nota">
          O trabalho em andamento não foi salvo. Fale com o administrador para liberar o acesso.
        </p>
        <Botao variante="neutro" largo onClick={onVoltar}>
          Voltar ao início
        </Botao>
      </div>
    </Portal>
  );
}

/**
 * Stays true until the restore has ended, whether it succeeded, found nothing or failed.
 */
function useInicio(): boolean {
  const { setSession } = useSession();
  const [verificando, setVerificando] = useState(true);
  useEffect(() => {
    // Turned off on unmount, so that an answer arriving late changes no state.
    let vivo = true;
    const iniciar = async () => {
      try {
        const resultado = await AuthService.restaurarSessao();
        // The early return still passes through `finally`; without that the loading line would
        // never give way to the login screen.
        if (!resultado.ok || !resultado.perfil) return;
        const empresa = resultado.empresa ?? null;
        // Awaited before the session is set, so the main window does not appear with its office
        // unprepared. If it fails, no session is set and the login screen follows.
        await prepararCartorio(empresa);
        if (vivo) setSession({ perfil: resultado.perfil, empresa, isAuthenticated: true });
      } finally {
        // Comes after the session is set; the other way round, the login screen could show for a
        // moment to a user who is already signed in.
        if (vivo) setVerificando(false);
      }
    };
    emSegundoPlano(iniciar(), "Erro ao restaurar a sessão:");
    return () => {
      vivo = false;
    };
  }, [setSession]);
  return verificando;
}

export function AppFlow() {
  const { session, ehAdmin, sair } = useSession();
  const verificando = useInicio();
  useTelasSeguintes();
  const [motivo, setMotivo] = useState<string | null>(null);
  // `useCallback` keeps the same function across renders, so the watch is not handed a new
  // listener each time.
  useVigiaDoCartorio(useCallback((m: string) => setMotivo(m), []));
  usePresenca();

  // The reason is cleared only after the sign-out has succeeded. Cleared earlier, it would bring
  // back the main window, as the session is still authenticated.
  const recomecar = () =>
    emSegundoPlano(
      sair().then(() => setMotivo(null)),
      "Falha ao sair:",
    );

  // The order of these rules matters: an ended access wins over a session that is still valid.
  // They stand after all the hooks, which React needs to run in the same order on each render.
  if (motivo !== null) return <AcessoRevogado motivo={motivo} onVoltar={recomecar} />;
  const carregando = <Carregando>A carregar o sistema...</Carregando>;
  if (verificando) return carregando;
  if (!session.isAuthenticated) return <LoginScreen />;
  return <Suspense fallback={carregando}>{ehAdmin ? <AdminPanel /> : <MainWindow />}</Suspense>;
}
