/**
 * The browser profile's own settings, merged into its preferences file before every launch: none of the
 * browser's offers over the application, and its languages Portuguese.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";

type Preferencias = { [chave: string]: unknown };

// Each checked in the browser: off, the bubble or list named beside it no longer shows; the languages
// replace the ones an older profile was made with.
const PREFERENCIAS_PERFIL: Preferencias = {
  // "Salvar senha?" after sign-in
  credentials_enable_service: false,
  autofill: {
    // "Salvar endereço?" and the list of earlier entries under a field
    profile_enabled: false,
    // "Salvar cartão?"
    credit_card_enabled: false,
  },
  // "Traduzir esta página?"
  translate: { enabled: false },
  // what pages see as the reader's languages
  intl: { accept_languages: "pt-BR,pt" },
  // the language of the spelling suggestions in text fields
  spellcheck: { dictionaries: ["pt-BR"] },
};

function ehObjeto(valor: unknown): valor is Preferencias {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/** `base` with `novas` laid over it, key by key inside nested objects; `base` is not changed. */
function mesclar(base: Preferencias, novas: Preferencias): Preferencias {
  const resultado: Preferencias = { ...base };
  for (const [chave, valor] of Object.entries(novas)) {
    const atual = resultado[chave];
    resultado[chave] = ehObjeto(atual) && ehObjeto(valor) ? mesclar(atual, valor) : valor;
  }
  return resultado;
}

function analisar(texto: string): Preferencias | undefined {
  try {
    const valor: unknown = JSON.parse(texto);
    return ehObjeto(valor) ? valor : undefined;
  } catch {
    return undefined;
  }
}

/** The file's settings; one that cannot be read as settings is kept aside under another name. */
async function lerPreferencias(arquivo: string): Promise<Preferencias> {
  let texto: string;
  try {
    texto = await readFile(arquivo, "utf8");
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "ENOENT") return {};
    throw erro;
  }
  const lidas = analisar(texto);
  if (lidas !== undefined) return lidas;
  const guardado = `${arquivo}.ilegivel`;
  await rename(arquivo, guardado);
  console.error(`As preferências do navegador estavam ilegíveis; o arquivo foi guardado em ${guardado}.`);
  return {};
}

/**
 * Writes the application's settings into the profile's preferences, keeping every other setting. A
 * profile that cannot be prepared is only logged: the browser then starts with its own defaults.
 */
export async function prepararPerfil(pastaPerfil: string): Promise<void> {
  const pasta = join(pastaPerfil, "Default");
  const arquivo = join(pasta, "Preferences");
  try {
    await mkdir(pasta, { recursive: true });
    const preferencias = mesclar(await lerPreferencias(arquivo), PREFERENCIAS_PERFIL);
    // the browser must never find the file half-written
    await writeFile(`${arquivo}.tmp`, JSON.stringify(preferencias));
    await rename(`${arquivo}.tmp`, arquivo);
  } catch (erro) {
    console.error(
      `Não foi possível preparar o perfil do navegador em ${pastaPerfil}: ${(erro as Error).message}`,
    );
  }
}
