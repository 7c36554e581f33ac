/*
 * Tests AuthService against a test gateway: signing in and out, usage records, presence, session
 * resumption and password change. Two small local servers play the public-IP service, one that
 * answers and one that stays silent. A test connects the services with the IP address it needs and
 * acts through AuthService, while an independent administrator client reads the records and blocks
 * or releases accounts. All tests share one session storage and one database, so they sign out and
 * undo their changes before the next begins.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { AuthService } from "./AuthService.ts";
import { CHAVE_SESSAO } from "./backend.ts";
import {
  armazenamentoEmMemoria,
  type GatewayDeTeste,
  SENHA_ADMIN,
  SENHA_DEMO,
  subirGateway,
} from "./teste/gateway.ts";

let gateway: GatewayDeTeste;
/**
 * A client apart from the one the services use, so it stays signed in whatever AuthService does.
 */
let admin: SupabaseClient;
let empresaDemo: string;
/**
 * Kept for the whole run and handed over on each connection, so a session stored before a
 * reconnection is still there afterwards, as the resumption test needs.
 */
const armazenamento = armazenamentoEmMemoria();

/** A stand-in for the public-IP echo service, which this machine cannot reach. */
let pedidosAoEcho = 0;
let echo: Server;
let urlEcho = "";
/** A service that accepts the request and never answers. */
let mudo: Server;
let urlMudo = "";
/** An address where nothing listens. */
const urlRecusada = "http://127.0.0.1:9/";

/**
 * Port 0 lets the system choose a free one. The address is read only after the server listens,
 * because no port is assigned before that.
 */
async function escutar(servidor: Server): Promise<string> {
  await new Promise<void>((pronto) => servidor.listen(0, "127.0.0.1", pronto));
  return `http://127.0.0.1:${(servidor.address() as AddressInfo).port}/`;
}

function conectar(urlEchoIp: string): void {
  gateway.conectarServicos({ urlEchoIp, armazenamento });
}

/**
 * Returns the newest usage record of the user whatever its kind, so it also serves to check a
 * "processamento" record. The highest id is taken as the newest.
 */
async function ultimoLogin(username: string) {
  const { data } = await admin
    .from("logs_uso")
    .select("tipo, ip, pc_name, docs_count, detalhes")
    .eq("username", username)
    .order("id", { ascending: false })
    .limit(1)
    .single();
  return data;
}

beforeAll(async () => {
  gateway = await subirGateway();
  admin = await gateway.comoUsuario("admin", SENHA_ADMIN);
  const { data } = await admin.from("empresas").select("id").eq("nome", "Cartório Demonstração").single();
  empresaDemo = String(data?.id);
  // Counts the requests and wraps the address in a space and a line break, so a client that does
  // not trim it would record a wrong IP.
  echo = createServer((_req, res) => {
    pedidosAoEcho++;
    res.end(" 203.0.113.7\n");
  });
  urlEcho = await escutar(echo);
  // The handler does nothing, so the request stays open until the caller gives up.
  mudo = createServer(() => {});
  urlMudo = await escutar(mudo);
}, 60_000);

afterAll(async () => {
  // Signs out while the gateway still runs. A failure is ignored so that the servers are shut down
  // anyway.
  await AuthService.sair().catch(() => undefined);
  // close() waits for open connections, and this server never finishes its requests; they have to
  // be cut before it can close.
  mudo.closeAllConnections();
  await Promise.all([gateway?.parar(), new Promise((f) => echo.close(f)), new Promise((f) => mudo.close(f))]);
});

describe("sign-in", () => {
  test("a wrong password is refused with the operator's message", async () => {
    conectar(urlRecusada);
    expect(await AuthService.entrar("escrevente", "errada-123")).toEqual({
      ok: false,
      erro: "Usuário ou senha incorretos.",
    });
  });

  test("with the IP service unreachable the sign-in completes and records a null IP", async () => {
    conectar(urlRecusada);
    // Typed with spaces and a capital letter, yet the profile found is "escrevente": the user name
    // is normalised before the sign-in.
    const acesso = await AuthService.entrar("  Escrevente ", SENHA_DEMO);
    expect(acesso.ok).toBe(true);
    expect(acesso.perfil).toMatchObject({
      username: "escrevente",
      papel: "escrevente",
      ativo: true,
      empresa_id: empresaDemo,
    });
    expect(acesso.empresa).toMatchObject({
      id: empresaDemo,
      nome: "Cartório Demonstração",
      cidade: "Santo André",
      uf: "SP",
    });
    // The record is written even though the address lookup failed; the IP is simply null.
    expect(await ultimoLogin("escrevente")).toMatchObject({ tipo: "login", ip: null, pc_name: null });
    expect(await AuthService.status()).toEqual({
      empresa_ativa: true,
      empresa_nome: "Cartório Demonstração",
    });
    await AuthService.sair();
  });

  test("an IP service that never answers holds the sign-in only up to its time-out", async () => {
    // The limit of 15 seconds on this test is the outer bound: a sign-in that waited for the
    // silent server would exceed it.
    conectar(urlMudo);
    const acesso = await AuthService.entrar("escrevente", SENHA_DEMO);
    expect(acesso.ok).toBe(true);
    expect(await ultimoLogin("escrevente")).toMatchObject({ ip: null });
    await AuthService.sair();
  }, 15_000);

  test("the public IP is looked up once per run and rides on every record", async () => {
    conectar(urlEcho);
    await AuthService.entrar("escrevente", SENHA_DEMO);
    await AuthService.sair();
    await AuthService.entrar("escrevente", SENHA_DEMO);
    // Two sign-ins but one request. The earlier tests used other addresses, so the counter was
    // still 0 when this one began.
    expect(pedidosAoEcho).toBe(1);
    expect(await ultimoLogin("escrevente")).toMatchObject({ ip: "203.0.113.7" });
    await AuthService.registrarUso("processamento", 3, {
      tipos: ["Óbito", "Óbito"],
      blocos_no_html: 4,
      ignorados: 1,
    });
    // An exact comparison: the IP found at sign-in also goes with a usage record, and the details
    // are stored unchanged.
    expect(await ultimoLogin("escrevente")).toEqual({
      tipo: "processamento",
      ip: "203.0.113.7",
      pc_name: null,
      docs_count: 3,
      detalhes: { tipos: ["Óbito", "Óbito"], blocos_no_html: 4, ignorados: 1 },
    });
    await AuthService.sair();
  });

  test("a blocked office refuses its users after recording the attempt, never the administrator", async () => {
    await admin.rpc("definir_empresa_ativa", { p_empresa: empresaDemo, p_ativo: false });
    // The office is released in the finally block, because the later tests sign in as its users
    // even if an expectation here fails.
    try {
      expect(await AuthService.entrar("escrevente", SENHA_DEMO)).toEqual({
        ok: false,
        erro: "O acesso do cartório Cartório Demonstração está bloqueado. Procure o administrador.",
      });
      // The newest record before this attempt was a "processamento" one, so finding "login" shows
      // that the refused attempt was recorded.
      expect(await ultimoLogin("escrevente")).toMatchObject({ tipo: "login" });
      // The refusal leaves no usable session behind.
      expect(await AuthService.carregarPerfil()).toBeNull();
      const doAdmin = await AuthService.entrar("admin", SENHA_ADMIN);
      // The administrator belongs to no office, so both `empresa` and `empresa_id` are null and no
      // block applies.
      expect(doAdmin).toMatchObject({
        ok: true,
        empresa: null,
        perfil: { papel: "admin", empresa_id: null },
      });
      await AuthService.sair();
    } finally {
      await admin.rpc("definir_empresa_ativa", { p_empresa: empresaDemo, p_ativo: true });
    }
  });
});

describe("refusals", () => {
  test("an account without a profile is refused and signed out", async () => {
    conectar(urlEcho);
    const novo = await admin.rpc("criar_usuario", {
      p_empresa: empresaDemo,
      p_username: "semperfil",
      p_senha: "sem-perfil-123",
      p_nome: "Sem Perfil",
      p_cargo: "",
      p_papel: "escrevente",
    });
    expect(novo.error).toBeNull();
    // Removes the profile row directly in the database while the sign-in account remains, a state
    // in which the password is accepted but no profile is found.
    await gateway.reiniciarComSql("delete from public.usuarios where username = 'semperfil'");
    expect(await AuthService.entrar("semperfil", "sem-perfil-123")).toEqual({
      ok: false,
      erro: "Usuário sem perfil cadastrado. Procure o administrador.",
    });
    expect(await AuthService.carregarPerfil()).toBeNull();
  });

  test("a server out of reach", async () => {
    const fechado = createServer();
    // Opening a server and closing it again yields a local address where nothing answers. The
    // final slash is cut because the address serves as the base URL.
    const semServidor = (await escutar(fechado)).replace(/\/$/, "");
    await new Promise((f) => fechado.close(f));
    gateway.conectarServicos({ url: semServidor, urlEchoIp: urlEcho });
    expect(await AuthService.entrar("escrevente", SENHA_DEMO)).toEqual({
      ok: false,
      erro: "Servidor indisponível. Verifique a conexão.",
    });
  });
});

describe("sign-out", () => {
  test("ends this computer's session only: the same user's other computer keeps working", async () => {
    conectar(urlEcho);
    // A second client with its own session for the same user stands for the other computer.
    const outroComputador = await gateway.comoUsuario("escrevente", SENHA_DEMO);
    expect((await AuthService.entrar("escrevente", SENHA_DEMO)).ok).toBe(true);
    await AuthService.sair();
    expect(armazenamento.itens.has(CHAVE_SESSAO)).toBe(false);

    // Asks the server about the session, so a session ended there would show up as an error.
    const { data, error } = await outroComputador.auth.getUser();
    expect(error).toBeNull();
    const { data: perfil } = await outroComputador
      .from("usuarios")
      .select("username")
      .eq("id", String(data.user?.id))
      .single();
    expect(perfil).toEqual({ username: "escrevente" });
    // Renewing needs a refresh token the server still accepts; a sign-out of all the user's
    // sessions would have revoked it.
    expect((await outroComputador.auth.refreshSession()).error).toBeNull();
  });
});

describe("presence heartbeat", () => {
  test("one beat at once, then one per interval until stopped", () => {
    // Installed before the heartbeat starts, so that its interval runs on the fake clock.
    vi.useFakeTimers();
    // Replaces the real call, so beats are counted without reaching the server. This works because
    // the heartbeat calls the method through the AuthService object.
    const batida = vi.spyOn(AuthService, "registrarPresenca").mockResolvedValue();
    try {
      const parar = AuthService.iniciarPresenca(60_000);
      expect(batida).toHaveBeenCalledTimes(1);
      // One millisecond short of the interval there is still the single immediate beat; the next
      // millisecond brings the second, and 120,000 more bring two further, 4 in all.
      vi.advanceTimersByTime(59_999);
      expect(batida).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(1);
      expect(batida).toHaveBeenCalledTimes(2);
      vi.advanceTimersByTime(120_000);
      expect(batida).toHaveBeenCalledTimes(4);
      parar();
      vi.advanceTimersByTime(600_000);
      // Ten further intervals pass without a beat, so stopping really ends the timer.
      expect(batida).toHaveBeenCalledTimes(4);
    } finally {
      batida.mockRestore();
      vi.useRealTimers();
    }
  });

  test("the default interval is 30 seconds", () => {
    vi.useFakeTimers();
    const batida = vi.spyOn(AuthService, "registrarPresenca").mockResolvedValue();
    try {
      const parar = AuthService.iniciarPresenca();
      vi.advanceTimersByTime(90_000);
      // One beat at once and three in 90 seconds make 4, which fits an interval of 30 seconds.
      expect(batida).toHaveBeenCalledTimes(4);
      parar();
    } finally {
      batida.mockRestore();
      vi.useRealTimers();
    }
  });
});

describe("resuming and deactivation", () => {
  test("a stored session resumes; once the user is deactivated it ends silently", async () => {
    conectar(urlEcho);
    expect((await AuthService.entrar("gestor", SENHA_DEMO)).ok).toBe(true);
    expect(armazenamento.itens.has(CHAVE_SESSAO)).toBe(true);

    // Connecting again over the same storage imitates a restart of the program: what remains of
    // the sign-in is the stored session.
    conectar(urlEcho);
    expect(await AuthService.restaurarSessao()).toMatchObject({ ok: true, perfil: { username: "gestor" } });

    const { data: gestor } = await admin.from("usuarios").select("id").eq("username", "gestor").single();
    // Deactivated through the administrator's client while the manager's session is still stored.
    await admin.from("usuarios").update({ ativo: false }).eq("id", gestor?.id);
    try {
      conectar(urlEcho);
      // No `erro` in the result: at start-up nobody has asked to sign in, so there is nothing to
      // report.
      expect(await AuthService.restaurarSessao()).toEqual({ ok: false });
      // The stored session is removed too, so the next start does not try it again.
      expect(armazenamento.itens.has(CHAVE_SESSAO)).toBe(false);
      // An explicit sign-in, in contrast, tells the operator the reason.
      expect(await AuthService.entrar("gestor", SENHA_DEMO)).toEqual({
        ok: false,
        erro: "Usuário desativado. Procure o administrador.",
      });
    } finally {
      await admin.from("usuarios").update({ ativo: true }).eq("id", gestor?.id);
    }
  });

  test("no stored session: resuming fails without a message", async () => {
    // Empties the shared storage, so the outcome does not depend on what earlier tests left there.
    armazenamento.itens.clear();
    conectar(urlEcho);
    expect(await AuthService.restaurarSessao()).toEqual({ ok: false });
  });
});

describe("own password", () => {
  test("a wrong current password or a short new one is refused; a good change takes effect", async () => {
    conectar(urlEcho);
    await AuthService.entrar("escrevente", SENHA_DEMO);
    // The new password would be acceptable here, so the refusal can only concern the current one.
    expect(await AuthService.trocarMinhaSenha("outra-coisa", "nova-senha-1")).toEqual({
      ok: false,
      erro: "A senha atual não confere.",
    });
    // The other way round: the current password is right and "curta" has 5 characters where 8 are
    // needed.
    expect(await AuthService.trocarMinhaSenha(SENHA_DEMO, "curta")).toEqual({
      ok: false,
      erro: "A senha precisa ter ao menos 8 caracteres.",
    });
    expect(await AuthService.trocarMinhaSenha(SENHA_DEMO, "nova-senha-1")).toEqual({ ok: true });
    await AuthService.sair();
    // A fresh sign-in proves that the new password is in force on the server.
    expect((await AuthService.entrar("escrevente", "nova-senha-1")).ok).toBe(true);
    // Puts the demo password back, so the account is as the other tests expect it.
    expect(await AuthService.trocarMinhaSenha("nova-senha-1", SENHA_DEMO)).toEqual({ ok: true });
    await AuthService.sair();
  });
});
