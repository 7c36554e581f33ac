import { execFileSync, spawn } from "node:child_process";
import { generateKeyPairSync } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { PASTA_ATUALIZACOES } from "./atualizador.ts";
import { ARQUIVO_FEED } from "./feed.ts";
import {
  ARQUIVO_LOG_INSTALACAO,
  iniciarAposSair,
  type PedidoInstalacao,
  planoInstalacao,
  SCRIPT_INSTALACAO,
} from "./instalador.ts";
import { publicarRelease } from "./teste/release.ts";
import { ServidorFeed } from "./teste/servidorFeed.ts";

const APLICATIVO_FALSO = fileURLToPath(new URL("./teste/aplicativoFalso.ts", import.meta.url));
const RAIZ_PROJETO = fileURLToPath(new URL("../..", import.meta.url));
const ESPERA_MAXIMA_MS = 20_000;

// Records whether the application still lived, its arguments one a line, and puts a launcher that
// records its own start and its arguments where the installed application's would be.
const INSTALL_SH = `#!/bin/sh
if kill -0 "$PID_APLICATIVO" 2>/dev/null; then echo vivo; else echo saiu; fi >> "$REGISTRO"
printf '%s\\n' "$@" >> "$REGISTRO"
while [ $# -gt 0 ]; do [ "$1" = --prefix ] && prefixo=$2; shift; done
mkdir -p "$prefixo/current/bin"
printf '#!/bin/sh\\n{ echo reiniciado; printf "%%s\\\\n" "$@"; } >> "$REGISTRO"\\n' > "$prefixo/current/bin/lumisendra"
chmod +x "$prefixo/current/bin/lumisendra"
`;

let raiz: string;
let servidor: ServidorFeed;

// Builds the release archive once, since the runs that install it differ only in how the
// application quits.
beforeAll(async () => {
  raiz = await mkdtemp(join(tmpdir(), "instalacao-"));
  const pastaServidor = join(raiz, "servidor");
  const release = join(raiz, "release", "lumisendra-1.3.0-linux-x64");
  await mkdir(release, { recursive: true });
  await mkdir(pastaServidor);
  await writeFile(join(release, "install.sh"), INSTALL_SH);
  // The plan runs install.sh directly as a program, so it needs the executable bit, which tar
  // carries through the archive.
  await chmod(join(release, "install.sh"), 0o755);
  // Packing from the parent folder keeps the versioned folder at the top of the archive, which is
  // where planoInstalacao looks for install.sh after unpacking.
  execFileSync("tar", [
    "-czf",
    join(raiz, "release.tar.gz"),
    "-C",
    join(raiz, "release"),
    "lumisendra-1.3.0-linux-x64",
  ]);
  servidor = await ServidorFeed.iniciar(pastaServidor);
});

afterAll(async () => {
  await servidor.parar();
  await rm(raiz, { recursive: true, force: true });
});

/**
 * Polls every 50 ms, counting a file that does not exist yet as empty. When time runs out it
 * returns what was there instead of throwing, so the caller's assertion shows how far the
 * installation got.
 */
async function esperarTexto(arquivo: string, texto: string): Promise<string> {
  const limite = Date.now() + ESPERA_MAXIMA_MS;
  for (;;) {
    const conteudo = await readFile(arquivo, "utf8").catch(() => "");
    if (conteudo.includes(texto) || Date.now() > limite) return conteudo;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Runs the stand-in application through a whole update; answers its output and the installer's record. */
async function atualizarAplicativo(
  caso: string,
  acao: string,
): Promise<{ saida: string; registro: string; prefixo: string; argumento: string }> {
  const pasta = join(raiz, caso);
  // Spaces and both kinds of quotes would break the path if any step went through a shell command
  // line without quoting.
  const prefixo = join(pasta, `pasta com "aspas" e 'apóstrofo'`);
  const registro = join(pasta, "registro.txt");
  const chaves = generateKeyPairSync("ed25519");
  // The application root lies two levels below the prefix, as the Linux plan expects: going up
  // from 1.2.0/app gives the prefix back.
  await mkdir(join(prefixo, "1.2.0", "app"), { recursive: true });
  await publicarRelease({
    pasta: join(raiz, "servidor"),
    chavePrivada: chaves.privateKey,
    version: "1.3.0",
    plataforma: "linux-x64",
    nome: "lumisendra-1.3.0-linux-x64.tar.gz",
    instalador: await readFile(join(raiz, "release.tar.gz")),
  });
  const pedido = {
    pacote: {
      versao: "1.2.0",
      urlFeed: servidor.url(ARQUIVO_FEED),
      chavePublica: chaves.publicKey.export({ type: "spki", format: "pem" }).toString(),
    },
    pastaDados: join(pasta, "dados"),
    raizAplicativo: join(prefixo, "1.2.0", "app"),
    acao,
  };
  // Its one argument holds spaces and both kinds of quotes: the restarted launcher must get it whole.
  const argumento = JSON.stringify(pedido);
  // REGISTRO travels through the environment, which the detached process and the install script
  // inherit in turn; that is how the script knows where to write.
  const filho = spawn(process.execPath, ["--import", "tsx", APLICATIVO_FALSO, argumento], {
    env: { ...process.env, REGISTRO: registro },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let saida = "";
  filho.stdout.on("data", (parte: Buffer) => {
    saida += parte.toString();
  });
  // Marks the end of the application only; the detached installation does its work after this,
  // hence the waits on files below.
  await new Promise((resolve) => filho.once("exit", resolve));
  const log = join(pedido.pastaDados, PASTA_ATUALIZACOES, ARQUIVO_LOG_INSTALACAO);
  // The log text to wait for depends on the action, because a run without a restart never logs
  // one. The record is then awaited separately, since the restarted launcher writes to it in its
  // own time.
  await esperarTexto(log, acao === "aoEncerrar" ? "instalação concluída" : "iniciado de novo");
  return {
    saida,
    registro: await esperarTexto(registro, acao === "aoEncerrar" ? prefixo : `reiniciado\n${argumento}\n`),
    prefixo,
    argumento,
  };
}

describe("installing after the application has quit", () => {
  test("quit and install unpacks the release, runs its install script with a list of arguments after the application exited, then starts it again with the application's own arguments", async () => {
    const { saida, registro, prefixo, argumento } = await atualizarAplicativo("sair", "sairEInstalar");
    expect(saida).toBe("ENCERRAR\n");
    // "saiu" shows that the application's process was gone when install.sh began; the next three
    // lines are the script's arguments, and the last two come from the restarted launcher.
    expect(registro).toBe(`saiu\n--silent\n--prefix\n${prefixo}\nreiniciado\n${argumento}\n`);
  });

  test("a second quit and install before the first has run is ignored", async () => {
    const { saida, registro, prefixo, argumento } = await atualizarAplicativo(
      "duas-vezes",
      "sairEInstalarDuasVezes",
    );
    expect(saida).toBe("ENCERRAR\n");
    // The script appends to the record, so a second installation would show up as another block of
    // lines after this one.
    expect(registro).toBe(`saiu\n--silent\n--prefix\n${prefixo}\nreiniciado\n${argumento}\n`);
  });

  test("installing on an ordinary quit does not start the application again", async () => {
    const { saida, registro, prefixo } = await atualizarAplicativo("ao-encerrar", "aoEncerrar");
    expect(saida).toBe("");
    // The record ends at the prefix: no "reiniciado" line follows.
    expect(registro).toBe(`saiu\n--silent\n--prefix\n${prefixo}\n`);
  });

  // The archive does not exist, so tar fails at the first step. The second step and the restart
  // would both create the same marker file, so its absence shows that neither ran.
  test("a step that fails stops the installation before the next one", async () => {
    const pasta = await mkdtemp(join(raiz, "falha-"));
    const marca = join(pasta, "nao-devia-existir");
    iniciarAposSair({
      plano: {
        passos: [
          ["tar", "-xzf", join(pasta, "ausente.tar.gz"), "-C", pasta],
          ["touch", marca],
        ],
        reiniciar: ["touch", marca],
      },
      pastaAtualizacoes: pasta,
      pastaTrabalho: pasta,
      aoFalhar: (erro) => {
        throw erro;
      },
      script: join(RAIZ_PROJETO, SCRIPT_INSTALACAO),
      pidAplicativo: await pidTerminado(),
    });
    // The marker may be checked only after the failure is logged; earlier, its absence would prove
    // nothing.
    const log = await esperarTexto(join(pasta, ARQUIVO_LOG_INSTALACAO), "instalação falhou");
    expect(log).toContain("instalação falhou: tar terminou com código 2");
    expect(existsSync(marca)).toBe(false);
  });
});

/**
 * Gives the pid of a process that has already exited, so the script has nothing to wait for.
 * Without it, iniciarAposSair would use the test runner's own pid, which is still alive.
 */
async function pidTerminado(): Promise<number> {
  const filho = spawn("true");
  await new Promise((resolve) => filho.once("exit", resolve));
  return filho.pid as number;
}

describe("installation plans", () => {
  // The rows below override only what they vary, starting from a silent Windows installation with
  // a restart. On Linux the prefix comes from raizAplicativo: /opt/ls/1.2.0/app gives /opt/ls.
  const base: PedidoInstalacao = {
    plataforma: "win32-x64",
    instalador: "C:\\Dados\\atualizacoes\\LumiSendra-Setup-1.3.0.exe",
    versao: "1.3.0",
    raizAplicativo: "/opt/ls/1.2.0/app",
    pastaTrabalho: "/dados/atualizacoes/instalacao-x",
    silencioso: true,
    reiniciar: true,
    argumentos: ["--data-dir", "/home/ana/meus dados", "--browser", `/opt/"nav"/it's.sh`, "--headless"],
  };
  test.each([
    [{}, { passos: [["C:\\Dados\\atualizacoes\\LumiSendra-Setup-1.3.0.exe", "/S", "/INICIAR"]] }],
    [{ reiniciar: false }, { passos: [["C:\\Dados\\atualizacoes\\LumiSendra-Setup-1.3.0.exe", "/S"]] }],
    [
      { plataforma: "linux-x64", instalador: "/dados/atualizacoes/l.tar.gz", reiniciar: false },
      {
        passos: [
          ["tar", "-xzf", "/dados/atualizacoes/l.tar.gz", "-C", "/dados/atualizacoes/instalacao-x"],
          [
            "/dados/atualizacoes/instalacao-x/lumisendra-1.3.0-linux-x64/install.sh",
            "--silent",
            "--prefix",
            "/opt/ls",
          ],
        ],
      },
    ],
    [
      { plataforma: "linux-x64", instalador: "/dados/atualizacoes/l.tar.gz", silencioso: false },
      {
        passos: [
          ["tar", "-xzf", "/dados/atualizacoes/l.tar.gz", "-C", "/dados/atualizacoes/instalacao-x"],
          ["/dados/atualizacoes/instalacao-x/lumisendra-1.3.0-linux-x64/install.sh", "--prefix", "/opt/ls"],
        ],
        reiniciar: [
          "/opt/ls/current/bin/lumisendra",
          "--data-dir",
          "/home/ana/meus dados",
          "--browser",
          `/opt/"nav"/it's.sh`,
          "--headless",
        ],
      },
    ],
  ] as const)("%o gives %o", (mudancas, plano) => {
    // The Windows rows expect no restart command, since there the installer itself gets /INICIAR;
    // on Linux the restart is a separate command that carries the application's arguments
    // unchanged.
    expect(planoInstalacao({ ...base, ...mudancas })).toEqual(plano);
  });
});
