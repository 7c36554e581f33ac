/** The interface's root until the operator screens exist: the brand and where the interface runs. */
import { configuracaoImplantacao, noAplicativo, nomeDoComputador } from "./ponte.ts";

const estilo = {
  minHeight: "100vh",
  margin: 0,
  display: "flex",
  flexDirection: "column" as const,
  alignItems: "center",
  justifyContent: "center",
  gap: "0.5rem",
  background: "#14496b",
  color: "#ffffff",
  fontFamily: "system-ui, sans-serif",
};

export function Raiz() {
  const configuracao = configuracaoImplantacao();
  const computador = nomeDoComputador();
  return (
    <main style={estilo}>
      <h1 style={{ margin: 0 }}>LumiSendra</h1>
      <p style={{ margin: 0 }}>
        {noAplicativo()
          ? `Aplicativo de desktop${computador ? ` em ${computador}` : ""}`
          : "Fora do aplicativo"}
      </p>
      <p style={{ margin: 0, opacity: 0.8 }}>Backend: {configuracao.backendUrl || "não configurado"}</p>
    </main>
  );
}
