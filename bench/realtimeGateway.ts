/**
 * The gateway side of the realtime benchmark, run as a child process so that its memory is its own:
 * a gateway with `quantos` users over `escritorios` offices, answering the parent's requests over IPC.
 */
import { Tokens } from "../backend/auth/tokens.ts";
import { BANCOS, subirAmbiente, type TipoBanco } from "../backend/teste/ambiente.ts";

const segredo = process.env.LUMISENDRA_JWT_SEGREDO ?? "";
const tipo = process.env.BENCH_BANCO as TipoBanco;
// The cast above checks nothing, so an unknown kind stops the child here. The parent is still
// waiting for the first message and takes the exit as its failure.
if (!BANCOS.includes(tipo))
  throw new Error(`BENCH_BANCO "${process.env.BENCH_BANCO ?? ""}": use um de ${BANCOS.join(", ")}`);
const quantos = Number(process.env.BENCH_USUARIOS);
const escritorios = Number(process.env.BENCH_ESCRITORIOS);

/**
 * Told apart by `tipo`. Each kind gets one message back, except "parar", which is answered by the
 * process exiting.
 */
export type Pedido =
  | { tipo: "memoria" }
  | { tipo: "conexoes" }
  | { tipo: "mudar"; empresa: string; cidade: string }
  | { tipo: "sessoes"; usuario: UsuarioBench; quantas: number }
  | { tipo: "parar" };
export interface UsuarioBench {
  id: string;
  email: string;
  empresa: string;
  papel: "gestor" | "escrevente";
  token: string;
}

const amb = await subirAmbiente(tipo, { LUMISENDRA_JWT_SEGREDO: segredo });
/**
 * Built on the same secret the environment was started with, so tokens signed here match what the
 * gateway was given.
 */
const tokens = new Tokens(new TextEncoder().encode(segredo), 3600);
const empresas: string[] = [];
for (let e = 0; e < escritorios; e++) {
  const [linha] = await amb.banco.consultar("insert into public.empresas (nome) values ($1) returning id", [
    `Bench ${e}`,
  ]);
  empresas.push(String(linha?.id));
}
/** A token of a new session of the user, with its row, as a sign-in would leave them. */
async function novaSessao({ id, email }: { id: string; email: string }): Promise<string> {
  // The row comes first because its id goes into the token's session_id.
  const [sessao] = await amb.banco.consultar("insert into auth.sessions (user_id) values ($1) returning id", [
    id,
  ]);
  return (await tokens.emitirAcesso({ sub: id, email, session_id: String(sessao?.id) })).token;
}

const usuarios: UsuarioBench[] = [];
for (let i = 0; i < quantos; i++) {
  // Users are dealt to the offices in turn: with 20 offices, user 0 and user 20 both go to office
  // 0, user 10 to office 10. These three are managers, user 1 a clerk.
  const empresa = empresas[i % escritorios] as string;
  const papel = i % 10 === 0 ? "gestor" : "escrevente";
  // Accounts made directly: the benchmark is about realtime, not about hashing passwords.
  const email = `bench${i}@bench.local`;
  const [conta] = await amb.banco.consultar(
    "insert into auth.users (email, encrypted_password) values ($1, '-') returning id",
    [email],
  );
  const id = String(conta?.id);
  await amb.banco.consultar(
    "insert into public.usuarios (id, empresa_id, username, nome_completo, cargo, papel) values ($1, $2, $3, $3, 'Escrevente', $4)",
    [id, empresa, `bench${i}`, papel],
  );
  // The order matters: the parent takes the first `n` of this list for a round.
  usuarios.push({ id, email, empresa, papel, token: await novaSessao({ id, email }) });
}

function memoria() {
  // Present under --expose-gc, which the parent passes. Collecting first keeps garbage out of the
  // figure, and `external` adds buffers held outside the heap.
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

process.on("message", (pedido: Pedido) => {
  const responder = (resposta: unknown) => process.send?.(resposta);
  if (pedido.tipo === "memoria") return responder(memoria());
  if (pedido.tipo === "conexoes") return responder(amb.backend.realtime.conexoes());
  if (pedido.tipo === "sessoes") {
    // The sessions are made concurrently. One failure answers with an empty list, which the parent
    // finds shorter than it asked for.
    const sessoes = Array.from({ length: pedido.quantas }, () => novaSessao(pedido.usuario));
    Promise.all(sessoes).then(responder, () => responder([]));
    return;
  }
  if (pedido.tipo === "mudar") {
    // Both outcomes answer, since the parent holds its next request until a message comes.
    amb.banco
      .consultar("update public.empresas set cidade = $1 where id = $2", [pedido.cidade, pedido.empresa])
      .then(
        () => responder(true),
        () => responder(false),
      );
    return;
  }
  amb.parar().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});

// Sent once the users exist and the request handler is in place, so the parent may ask at once.
process.send?.({ url: amb.backend.url, chave: amb.backend.chaveAnonima, usuarios });
