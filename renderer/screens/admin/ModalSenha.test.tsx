// @vitest-environment node
import "../teste/dom.ts";
import "@testing-library/jest-dom/vitest";
import { render, screen } from "@testing-library/react";
import { userEvent } from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, onTestFailed, test, vi } from "vitest";
import { AuthService } from "../../services/AuthService.ts";
import {
  type AmbienteDeTeste,
  encerrarTela,
  ligarPorPassagem,
  SENHA_ADMIN,
  SENHA_DEMO,
} from "../teste/backend.ts";
import type { Passagem } from "../teste/passagem.ts";
import { ModalSenha } from "./ModalSenha.tsx";

/**
 * The password that novoUsuario gives each new user. The tests try it again at the end: if it
 * still signs in, no change reached the server.
 */
const INICIAL = "inicial-123";
/**
 * Exactly 12 letters and digits, leaving out the lookalikes l, I, O, 0 and 1, which are easy to
 * confuse when a password is copied by hand.
 */
const ALFABETO = /^[a-km-zA-HJ-NP-Z2-9]{12}$/;

/**
 * One backend serves the whole file. passagem is the line to it, which a test can silence and
 * restore, so whoever silences it has to restore it for the tests that follow.
 */
let ambiente: AmbienteDeTeste & { passagem: Passagem };
/**
 * The id of a second office, needed for a user that the demo office's manager must not be able to
 * change.
 */
let outroCartorio: string;
/**
 * Grows by one with each user made, because the shared backend keeps earlier users: the first is
 * pessoa1, the next pessoa2.
 */
let serie = 0;

/** A user of the test's own, so that no test depends on another's password changes. */
async function novoUsuario(empresa = ambiente.empresaDemo) {
  // The default office in the signature is read at call time, so this function may only be called
  // once beforeAll has filled ambiente.
  serie += 1;
  const username = `pessoa${serie}`;
  const { data, error } = await ambiente.admin.rpc("criar_usuario", {
    p_empresa: empresa,
    p_username: username,
    p_senha: INICIAL,
    p_nome: `Pessoa Número ${serie}`,
    p_cargo: "Escrevente Autorizado",
    p_papel: "escrevente",
  });
  // Throwing here makes a failed setup show up as such, and not later as a sign-in or dialog
  // error.
  if (error) throw error;
  return { id: String((data as { id: string }).id), username };
}

/** Whether the password signs the user in, on a client of its own. */
const entraCom = (username: string, senha: string) =>
  ambiente.gateway.comoUsuario(username, senha).then(
    () => true,
    () => false,
  );

beforeAll(async () => {
  ambiente = await ligarPorPassagem();
  const { data } = await ambiente.admin
    .from("empresas")
    .insert({ nome: "Cartório Outro Ofício", cidade: "Mauá", uf: "SP" })
    .select("id")
    .single();
  outroCartorio = String(data?.id);
}, 60_000);

afterEach(encerrarTela);

// The optional chaining covers a beforeAll that failed before ambiente was set; without it a
// second error would be added to the real one. The passage closes before the gateway behind it
// stops.
afterAll(async () => {
  await ambiente?.passagem.fechar();
  await ambiente?.gateway.parar();
});

/**
 * Taken from the component's own parameter, so the helper below follows changes to its props.
 */
type Props = Parameters<typeof ModalSenha>[0];

/**
 * The given props are spread last, so a test's usuarioNome wins over "Quem". The type leaves out
 * onFechar, so the returned spy is the one the dialog calls.
 */
function abrir(props: Omit<Props, "onFechar" | "usuarioNome"> & { usuarioNome?: string }) {
  const usuario = userEvent.setup();
  const onFechar = vi.fn();
  render(<ModalSenha usuarioNome="Quem" onFechar={onFechar} {...props} />);
  return { usuario, onFechar };
}

/**
 * Labels are matched in full and by case, so "Nova senha" does not also find "Repita a nova
 * senha". A missing field throws, whereas valores reports it as undefined.
 */
const campo = (rotulo: string) => screen.getByLabelText(rotulo) as HTMLInputElement;
/**
 * The order is fixed: current, new, repeated. In admin mode the first place is undefined because
 * that field is not shown, so index 1 is the new password in both modes.
 */
const valores = () =>
  ["Senha atual", "Nova senha", "Repita a nova senha"]
    .map((r) => screen.queryByLabelText(r))
    .map((c) => (c as HTMLInputElement | null)?.value);
/**
 * Found by class and kept in document order, since the tests rely on the closing button being
 * first.
 */
const rodape = () => [...document.querySelectorAll(".dialogo-rodape button")] as HTMLButtonElement[];
const textosDoRodape = () => rodape().map((b) => b.textContent);
/**
 * Accepts both labels, so the same lookup finds the button before, during and after a save.
 */
const salvar = () => screen.getByRole("button", { name: /^Salvar senha$|^Salvando…$/ });

/**
 * Each field is cleared first, so the text replaces what was there. An empty text means "leave it
 * empty", and typing is skipped.
 */
async function preencher(usuario: ReturnType<typeof userEvent.setup>, campos: Record<string, string>) {
  for (const [rotulo, texto] of Object.entries(campos)) {
    await usuario.clear(campo(rotulo));
    if (texto) await usuario.type(campo(rotulo), texto);
  }
}

describe("the dialog in each mode", () => {
  // Both modes go through the same assertions, so a difference between them has to be written down
  // in the table.
  test.each([
    {
      modo: "propria" as const,
      titulo: "Trocar minha senha",
      campos: ["Senha atual", "Nova senha", "Repita a nova senha"],
      tipo: "password",
      foco: "Senha atual",
      dica: "Mínimo de 8 caracteres. Ela vale no próximo login, em qualquer computador.",
      sortear: false,
    },
    {
      modo: "admin" as const,
      titulo: "Definir senha",
      campos: ["Nova senha", "Repita a nova senha"],
      tipo: "text",
      foco: "Nova senha",
      dica: "Mínimo de 8 caracteres. A senha aparece em texto para você conseguir anotar e entregar.",
      sortear: true,
    },
  ])("$modo: $titulo, fields $campos of type $tipo, focus on $foco", async (caso) => {
    // Nothing is saved in this test, so the id does not have to belong to a real user.
    const { usuario, onFechar } = abrir({
      modo: caso.modo,
      usuarioId: "x",
      usuarioNome: "Maria Souza (maria)",
    });
    expect(screen.getByRole("heading", { name: caso.titulo })).toBeInTheDocument();
    expect(screen.getByText("Maria Souza (maria)")).toBeInTheDocument();
    const presentes = screen.getAllByRole("dialog")[0]?.querySelectorAll("input") ?? [];
    // Compares the labels in document order, which also proves that admin mode does not ask for
    // the current password.
    expect([...presentes].map((c) => c.labels?.[0]?.textContent)).toEqual(caso.campos);
    for (const c of presentes) {
      expect(c).toHaveAttribute("type", caso.tipo);
      expect(c.classList.contains("mono")).toBe(caso.modo === "admin");
    }
    expect(campo(caso.foco)).toHaveFocus();
    expect(screen.getByText(caso.dica)).toBeInTheDocument();
    expect(Boolean(screen.queryByRole("button", { name: "Sortear uma senha" }))).toBe(caso.sortear);
    expect(textosDoRodape()).toEqual(["Cancelar", "Salvar senha"]);
    await usuario.keyboard("{Escape}");
    expect(onFechar).toHaveBeenCalledOnce();
  });
});

describe("the checks before anything is sent", () => {
  // Exactly 8 characters, the shortest accepted length; the 7 of "abc1234" fall just below it.
  const oito = "abcd1234";
  // The rows also fix the order of the checks. In the first one both the current password and the
  // length are wrong, yet only the message about the current password is expected.
  test.each([
    [
      "an empty current password comes first, even with a short new one",
      "propria",
      { "Senha atual": "", "Nova senha": "curta", "Repita a nova senha": "curta" },
      "Informe a senha atual.",
    ],
    [
      "7 characters are too few",
      "propria",
      { "Senha atual": INICIAL, "Nova senha": "abc1234", "Repita a nova senha": "abc1234" },
      "A nova senha precisa ter ao menos 8 caracteres.",
    ],
    [
      "8 characters pass the length, then the repetition is checked",
      "propria",
      { "Senha atual": INICIAL, "Nova senha": oito, "Repita a nova senha": "abcd1235" },
      "A confirmação não confere com a nova senha.",
    ],
    [
      "the same as the current one",
      "propria",
      { "Senha atual": oito, "Nova senha": oito, "Repita a nova senha": oito },
      "A nova senha é igual à atual.",
    ],
    [
      "admin: 7 characters",
      "admin",
      { "Nova senha": "abc1234", "Repita a nova senha": "abc1234" },
      "A nova senha precisa ter ao menos 8 caracteres.",
    ],
    [
      "admin: a repetition that differs",
      "admin",
      { "Nova senha": oito, "Repita a nova senha": "" },
      "A confirmação não confere com a nova senha.",
    ],
  ] as const)("%s", async (_caso, modo, campos, erro) => {
    // A fresh user per row gives the last assertion an untouched first password to try.
    const alvo = await novoUsuario();
    await AuthService.entrar(
      modo === "admin" ? "admin" : alvo.username,
      modo === "admin" ? SENHA_ADMIN : INICIAL,
    );
    const { usuario } = abrir({ modo, usuarioId: alvo.id });
    await preencher(usuario, campos);
    await usuario.click(salvar());
    // getByRole does not wait, unlike the findByRole used for server answers: the message has to
    // be there once the click is done.
    expect(screen.getByRole("alert")).toHaveTextContent(erro);
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    // nothing reached the server: the first password still signs in
    expect(await entraCom(alvo.username, INICIAL)).toBe(true);
  });
});

describe("changing one's own password", () => {
  test("a wrong current password is refused with the server's text and nothing is emptied", async () => {
    const { username } = await novoUsuario();
    await AuthService.entrar(username, INICIAL);
    const { usuario } = abrir({ modo: "propria" });
    await preencher(usuario, {
      "Senha atual": "errada-123",
      "Nova senha": "nova-senha-1",
      "Repita a nova senha": "nova-senha-1",
    });
    await usuario.click(salvar());
    // This refusal comes from the server, so the alert has to be awaited.
    expect(await screen.findByRole("alert")).toHaveTextContent("A senha atual não confere.");
    // All three texts stay, so the user can correct the current password without typing the new
    // one again.
    expect(valores()).toEqual(["errada-123", "nova-senha-1", "nova-senha-1"]);
    expect(textosDoRodape()).toEqual(["Cancelar", "Salvar senha"]);
    expect(await entraCom(username, INICIAL)).toBe(true);
  });

  // "oito8888" has exactly 8 characters, so this also shows that the server accepts the shortest
  // length the dialog lets through.
  test("a good change empties the fields, says so, and the new password is the one that signs in", async () => {
    const { username } = await novoUsuario();
    await AuthService.entrar(username, INICIAL);
    const onTrocada = vi.fn();
    const { usuario, onFechar } = abrir({ modo: "propria", onTrocada });
    await preencher(usuario, {
      "Senha atual": INICIAL,
      "Nova senha": "oito8888",
      "Repita a nova senha": "oito8888",
    });
    await usuario.click(salvar());
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Senha alterada. Use a nova no próximo login.",
    );
    expect(valores()).toEqual(["", "", ""]);
    expect(onTrocada).toHaveBeenCalledExactlyOnceWith("Sua senha foi alterada.");
    // Success does not close the dialog by itself; the user reads the message and then presses
    // Fechar, which takes the place of Cancelar.
    expect(onFechar).not.toHaveBeenCalled();
    expect(textosDoRodape()).toEqual(["Fechar", "Salvar senha"]);
    await usuario.click(rodape()[0] as HTMLButtonElement);
    expect(onFechar).toHaveBeenCalledOnce();
    expect(await entraCom(username, "oito8888")).toBe(true);
    // Both sign-ins are needed: the one above proves the new password was stored, this one that
    // the old password was replaced.
    expect(await entraCom(username, INICIAL)).toBe(false);
  });

  test("while the server does not answer the button reads Salvando… and is off; a dropped line is a message", async () => {
    const { username } = await novoUsuario();
    await AuthService.entrar(username, INICIAL);
    const { usuario } = abrir({ modo: "propria" });
    await preencher(usuario, {
      "Senha atual": INICIAL,
      "Nova senha": "nova-senha-1",
      "Repita a nova senha": "nova-senha-1",
    });
    // Silenced only after signing in and filling the form, so that the save is the request left
    // hanging.
    ambiente.passagem.calar();
    // Restores the line if an assertion fails before the call below does it; otherwise the later
    // tests would meet a silent server.
    onTestFailed(() => ambiente.passagem.religar());
    await usuario.click(salvar());
    expect(await screen.findByRole("button", { name: "Salvando…" })).toBeDisabled();
    // Restoring the line does not complete the pending save: it ends as a connection error, and
    // the button must then be usable again.
    await ambiente.passagem.religar();
    expect(await screen.findByRole("alert")).toHaveTextContent("Servidor indisponível. Verifique a conexão.");
    expect(salvar()).toHaveTextContent("Salvar senha");
    expect(salvar()).toBeEnabled();
    expect(valores()).toEqual([INICIAL, "nova-senha-1", "nova-senha-1"]);
  });
});

describe("setting another user's password", () => {
  test("Sortear uma senha fills both fields with the same 12 characters and clears the error", async () => {
    // The id is a dummy, which is enough because the only save attempted here has empty fields and
    // stops at the length check.
    const { usuario } = abrir({ modo: "admin", usuarioId: "x" });
    await usuario.click(salvar());
    expect(screen.getByRole("alert")).toHaveTextContent("A nova senha precisa ter ao menos 8 caracteres.");
    await usuario.click(screen.getByRole("button", { name: "Sortear uma senha" }));
    // Skips the first place, which is undefined in admin mode.
    const [, nova, confirma] = valores();
    expect(nova).toMatch(ALFABETO);
    expect(confirma).toBe(nova);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "Sortear uma senha" }));
    // A second draw must give another password, which rules out a fixed value.
    expect(valores()[1]).not.toBe(nova);
  });

  test("the administrator's reset shows the password once with a copy button; the old one stops working", async () => {
    const alvo = await novoUsuario();
    await AuthService.entrar("admin", SENHA_ADMIN);
    // The spies are set before the password is drawn, so they cover the drawing as well as the
    // saving.
    const registros = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m));
    const onTrocada = vi.fn();
    const { usuario } = abrir({ modo: "admin", usuarioId: alvo.id, usuarioNome: "Pessoa (p)", onTrocada });
    await usuario.click(screen.getByRole("button", { name: "Sortear uma senha" }));
    // The password is random, so it is read back from the field to be compared with the message
    // and tried at sign-in.
    const nova = String(valores()[1]);
    await usuario.click(salvar());
    expect(await screen.findByRole("status")).toHaveTextContent(
      `Senha definida. Anote e entregue agora: ${nova}`,
    );
    expect(onTrocada).toHaveBeenCalledExactlyOnceWith('Senha de "Pessoa (p)" alterada.');
    // Unlike one's own change, the fields keep the password here, since the administrator still
    // has to hand it over.
    expect(valores()).toEqual([undefined, nova, nova]);
    expect(textosDoRodape()).toEqual(["Fechar", "Salvar senha"]);
    expect(screen.getByRole("button", { name: /Copiar/ })).toBeInTheDocument();
    // Joins the arguments of all recorded console calls into one text, in which the new password
    // must not occur.
    expect(
      registros
        .flatMap((r) => r.mock.calls)
        .flat()
        .map(String)
        .join(" "),
    ).not.toContain(nova);
    expect(await entraCom(alvo.username, nova)).toBe(true);
    expect(await entraCom(alvo.username, INICIAL)).toBe(false);
  });

  test("a manager resetting a user of another office is refused with its text", async () => {
    // This user belongs to the second office, while the one signed in below is a manager and not
    // the administrator.
    const alvo = await novoUsuario(outroCartorio);
    await AuthService.entrar("gestor", SENHA_DEMO);
    const { usuario } = abrir({ modo: "admin", usuarioId: alvo.id });
    await preencher(usuario, { "Nova senha": "nova-senha-1", "Repita a nova senha": "nova-senha-1" });
    await usuario.click(salvar());
    expect(await screen.findByRole("alert")).toHaveTextContent("Sem permissão para esta operação.");
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(await entraCom(alvo.username, INICIAL)).toBe(true);
  });
});
