import { cleanup } from "@testing-library/react";
import { vi } from "vitest";
import { AuthService } from "../../services/AuthService.ts";
import { RealtimeService } from "../../services/RealtimeService.ts";
import {
  armazenamentoEmMemoria,
  type GatewayDeTeste,
  SENHA_ADMIN,
  subirGateway,
} from "../../services/teste/gateway.ts";
import { abrirPassagem, type Passagem } from "./passagem.ts";

export { SENHA_ADMIN, SENHA_DEMO } from "../../services/teste/gateway.ts";

export interface AmbienteDeTeste {
  gateway: GatewayDeTeste;
  /** The system administrator, on a client of its own, for setting the scene. */
  admin: Awaited<ReturnType<GatewayDeTeste["comoUsuario"]>>;
  empresaDemo: string;
  armazenamento: ReturnType<typeof armazenamentoEmMemoria>;
}

/** Points the interface's services at `url`, the administrator's client straight at the gateway. */
async function prepararAmbiente(gateway: GatewayDeTeste, url: string): Promise<AmbienteDeTeste> {
  const admin = await gateway.comoUsuario("admin", SENHA_ADMIN);
  const { data } = await admin.from("empresas").select("id").eq("nome", "Cartório Demonstração").single();
  const armazenamento = armazenamentoEmMemoria();
  gateway.conectarServicos({ url, urlEchoIp: "http://127.0.0.1:9/", armazenamento });
  return { gateway, admin, empresaDemo: String(data?.id), armazenamento };
}

export async function ligarAoGateway(): Promise<AmbienteDeTeste> {
  const gateway = await subirGateway();
  return prepararAmbiente(gateway, gateway.url);
}

/** As `ligarAoGateway`, with the interface reaching the gateway over a line the test can cut. */
export async function ligarPorPassagem(): Promise<AmbienteDeTeste & { passagem: Passagem }> {
  const gateway = await subirGateway();
  const passagem = await abrirPassagem(gateway.url);
  return { ...(await prepararAmbiente(gateway, passagem.url)), passagem };
}

/** After each test of a screen signed in through the real gateway: nothing drawn, no spy, no channel, no session. */
export async function encerrarTela(): Promise<void> {
  cleanup();
  vi.restoreAllMocks();
  RealtimeService.encerrarTudo();
  await AuthService.sair();
}
