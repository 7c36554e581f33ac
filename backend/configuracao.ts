import { homedir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";

/** Every setting of the gateway; each command-line flag also has an environment variable. */
export interface Configuracao {
  porta: number;
  host: string;
  pastaDados: string;
  /** A PostgreSQL server; without it the embedded database in the data folder is used. */
  urlBanco?: string;
  /** The embedded database: the gateway's own PostgreSQL server, or PGlite (a demonstration: never flushed). */
  embutido: "postgres" | "pglite";
  /** The system account the embedded server runs as when the gateway runs as root. */
  usuarioServidor?: string;
  /** A copy to restore into a fresh embedded cluster, after which the gateway stops. */
  restaurar?: string;
  demo: boolean;
  /** Apply migrations and first accounts, then stop (for a server or the hosted stack). */
  apenasMigrar: boolean;
  /** The database is the hosted stack's: roles and accounts exist, only the application part is applied. */
  hospedado: boolean;
  adminUsuario: string;
  adminSenha?: string;
  demoSenha?: string;
  dominioLogin: string;
  /** Given by hosted or server deployments; otherwise generated into the data folder. */
  segredoJwt?: string;
  validadeTokenS: number;
  loginPorSenha: boolean;
  /** The one origin a browser may call from; none sends no CORS header. */
  origemCors?: string;
}

export const PORTA_PADRAO = 7430;
const VALIDADE_MINIMA_S = 300;

/** The per-user data folder of the application, as the shell uses it. */
export function pastaDoUsuario(
  env: NodeJS.ProcessEnv,
  plataforma: NodeJS.Platform = process.platform,
): string {
  if (plataforma === "win32") return join(env.APPDATA ?? join(homedir(), "AppData", "Roaming"), "LumiSendra");
  if (plataforma === "darwin") return join(homedir(), "Library", "Application Support", "LumiSendra");
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), "lumisendra");
}

function numero(texto: string, nome: string, minimo: number, maximo: number): number {
  const valor = Number(texto);
  if (!Number.isInteger(valor) || valor < minimo || valor > maximo) {
    throw new Error(`${nome} deve ser um número inteiro entre ${minimo} e ${maximo}: "${texto}"`);
  }
  return valor;
}

function simNao(texto: string | undefined, nome: string, padrao: boolean): boolean {
  if (texto === undefined || texto === "") return padrao;
  if (["1", "sim", "true", "on"].includes(texto.toLowerCase())) return true;
  if (["0", "nao", "não", "false", "off"].includes(texto.toLowerCase())) return false;
  throw new Error(`${nome} deve ser "sim" ou "nao": "${texto}"`);
}

const vazioComoAusente = (texto: string | undefined) => (texto === "" ? undefined : texto);

export function lerConfiguracao(argv: readonly string[], env: NodeJS.ProcessEnv): Configuracao {
  const { values: flags } = parseArgs({
    args: [...argv],
    options: {
      port: { type: "string" },
      host: { type: "string" },
      "data-dir": { type: "string" },
      "database-url": { type: "string" },
      demo: { type: "boolean" },
      "migrate-only": { type: "boolean" },
      hosted: { type: "boolean" },
      embedded: { type: "string" },
      restore: { type: "string" },
    },
    strict: true,
  });
  const senhaAdmin = vazioComoAusente(env.LUMISENDRA_ADMIN_SENHA);
  const senhaDemo = vazioComoAusente(env.LUMISENDRA_DEMO_SENHA);
  for (const [nome, senha] of [
    ["LUMISENDRA_ADMIN_SENHA", senhaAdmin],
    ["LUMISENDRA_DEMO_SENHA", senhaDemo],
  ] as const) {
    if (senha !== undefined && senha.length < 8) throw new Error(`${nome} precisa ter ao menos 8 caracteres`);
  }
  const segredo = vazioComoAusente(env.LUMISENDRA_JWT_SEGREDO);
  if (segredo !== undefined && segredo.length < 32)
    throw new Error("LUMISENDRA_JWT_SEGREDO precisa ter ao menos 32 caracteres");
  const urlBanco =
    flags["database-url"] ??
    vazioComoAusente(env.LUMISENDRA_DATABASE_URL) ??
    vazioComoAusente(env.DATABASE_URL);
  const embutido = flags.embedded ?? vazioComoAusente(env.LUMISENDRA_EMBUTIDO) ?? "postgres";
  if (embutido !== "postgres" && embutido !== "pglite")
    throw new Error(`--embedded deve ser "postgres" ou "pglite": "${embutido}"`);
  if (flags.restore !== undefined && (urlBanco !== undefined || embutido !== "postgres"))
    throw new Error(
      "--restore restaura no servidor PostgreSQL embutido: não combina com --database-url nem --embedded pglite",
    );
  const hospedado = flags.hosted ?? simNao(env.LUMISENDRA_HOSPEDADO, "LUMISENDRA_HOSPEDADO", false);
  if (hospedado && urlBanco === undefined) throw new Error("--hosted precisa de --database-url");
  return {
    porta: numero(flags.port ?? env.LUMISENDRA_BACKEND_PORTA ?? String(PORTA_PADRAO), "a porta", 0, 65535),
    host: flags.host ?? env.LUMISENDRA_BACKEND_HOST ?? "127.0.0.1",
    pastaDados:
      flags["data-dir"] ?? vazioComoAusente(env.LUMISENDRA_DADOS) ?? join(pastaDoUsuario(env), "backend"),
    urlBanco,
    embutido,
    usuarioServidor: vazioComoAusente(env.LUMISENDRA_PG_USUARIO),
    restaurar: flags.restore,
    demo: flags.demo ?? simNao(env.LUMISENDRA_DEMO, "LUMISENDRA_DEMO", false),
    apenasMigrar:
      flags["migrate-only"] ?? simNao(env.LUMISENDRA_APENAS_MIGRAR, "LUMISENDRA_APENAS_MIGRAR", false),
    hospedado,
    adminUsuario: vazioComoAusente(env.LUMISENDRA_ADMIN_USUARIO) ?? "admin",
    adminSenha: senhaAdmin,
    demoSenha: senhaDemo,
    dominioLogin: vazioComoAusente(env.LUMISENDRA_DOMINIO_LOGIN) ?? "lumisendra.local",
    segredoJwt: segredo,
    validadeTokenS: numero(
      env.LUMISENDRA_TOKEN_VALIDADE_S ?? "3600",
      "LUMISENDRA_TOKEN_VALIDADE_S",
      VALIDADE_MINIMA_S,
      7 * 24 * 3600,
    ),
    loginPorSenha: simNao(env.LUMISENDRA_LOGIN_SENHA, "LUMISENDRA_LOGIN_SENHA", true),
    origemCors: vazioComoAusente(env.LUMISENDRA_CORS_ORIGEM),
  };
}
