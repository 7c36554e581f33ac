import {
  armazenamentoEmMemoria,
  type GatewayDeTeste,
  SENHA_ADMIN,
  subirGateway,
} from "../../services/teste/gateway.ts";

export { SENHA_ADMIN, SENHA_DEMO } from "../../services/teste/gateway.ts";

export interface AmbienteDeTeste {
  gateway: GatewayDeTeste;
  /** The system administrator, on a client of its own, for setting the scene. */
  admin: Awaited<ReturnType<GatewayDeTeste["comoUsuario"]>>;
  empresaDemo: string;
  armazenamento: ReturnType<typeof armazenamentoEmMemoria>;
}

export async function ligarAoGateway(): Promise<AmbienteDeTeste> {
  const gateway = await subirGateway();
  const admin = await gateway.comoUsuario("admin", SENHA_ADMIN);
  const { data } = await admin.from("empresas").select("id").eq("nome", "Cartório Demonstração").single();
  const armazenamento = armazenamentoEmMemoria();
  gateway.conectarServicos({ urlEchoIp: "http://127.0.0.1:9/", armazenamento });
  return { gateway, admin, empresaDemo: String(data?.id), armazenamento };
}
