/** The top-level flow: resumes the saved session, then shows the screen the first matching rule picks. */
import { useCallback, useEffect, useState } from "react";
import { AuthService } from "../services/AuthService.ts";
import { emSegundoPlano } from "../services/segundoPlano.ts";
import { Botao } from "../ui/botoes.tsx";
import { IconeCadeado } from "../ui/icones.tsx";
import { Carregando, Portal } from "../ui/paineis.tsx";
import { AdminPanel } from "./admin/AdminPanel.tsx";
import { usePresenca, useVigiaDoCartorio } from "./atividadeSessao.ts";
import { LoginScreen } from "./LoginScreen.tsx";
import { MainWindow } from "./MainWindow.tsx";
import { prepararCartorio, useSession } from "./sessao.tsx";
import "./telas.css";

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

function useInicio(): boolean {
  const { setSession } = useSession();
  const [verificando, setVerificando] = useState(true);
  useEffect(() => {
    let vivo = true;
    const iniciar = async () => {
      try {
        const resultado = await AuthService.restaurarSessao();
        if (!resultado.ok || !resultado.perfil) return;
        const empresa = resultado.empresa ?? null;
        await prepararCartorio(empresa);
        if (vivo) setSession({ perfil: resultado.perfil, empresa, isAuthenticated: true });
      } finally {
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
  const [motivo, setMotivo] = useState<string | null>(null);
  useVigiaDoCartorio(useCallback((m: string) => setMotivo(m), []));
  usePresenca();

  const recomecar = () =>
    emSegundoPlano(
      sair().then(() => setMotivo(null)),
      "Falha ao sair:",
    );

  if (motivo !== null) return <AcessoRevogado motivo={motivo} onVoltar={recomecar} />;
  if (verificando) return <Carregando>A carregar o sistema...</Carregando>;
  if (!session.isAuthenticated) return <LoginScreen />;
  if (ehAdmin) return <AdminPanel />;
  return <MainWindow />;
}
