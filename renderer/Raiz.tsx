/**
 * The interface's root: the error screen, the editing menu of text fields, the update status screen, the
 * session and the flow.
 */
import type { ReactNode } from "react";
import { configuracaoImplantacao } from "./ponte.ts";
import { AppFlow } from "./screens/AppFlow.tsx";
import { SessionProvider } from "./screens/sessao.tsx";
import { UpdateStatus } from "./screens/UpdateStatus.tsx";
import { iniciarBackend } from "./services/backend.ts";
import { ErrorBoundary } from "./ui/ErrorBoundary.tsx";
import { MenuDeEdicao } from "./ui/MenuDeEdicao.tsx";
import { iniciarTema } from "./ui/tema.ts";
import "./ui/tema.css";

// Before the first drawing: the saved theme, and the backend client every service uses. A deployment
// without a backend address fails here; the error screen shows why instead of a blank page.
iniciarTema();
let falhaDeInicio: unknown = null;
try {
  const implantacao = configuracaoImplantacao();
  iniciarBackend({
    url: implantacao.backendUrl,
    chaveAnonima: implantacao.chaveAnonima,
    dominioLogin: implantacao.dominioLogin,
    urlEchoIp: implantacao.urlEchoIp,
  });
} catch (erro) {
  falhaDeInicio = erro;
}

function Inicio({ children }: { children: ReactNode }) {
  if (falhaDeInicio !== null) throw falhaDeInicio;
  return children;
}

export function Raiz() {
  return (
    <ErrorBoundary area="LumiSendra">
      <MenuDeEdicao />
      <Inicio>
        <UpdateStatus>
          <SessionProvider>
            <AppFlow />
          </SessionProvider>
        </UpdateStatus>
      </Inicio>
    </ErrorBoundary>
  );
}
