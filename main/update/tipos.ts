/**
 * The contract between the update controller, the self-update layer under it and the packaging that
 * writes the release: the layer's events and operations, the release feed and the package's own data.
 */

/** The levels of the update log. */
export type NivelLog = "info" | "warn" | "error";

/** The layer's six events, each with what it carries. */
export interface EventosAtualizador {
  verificando: [];
  disponivel: [info: { version: string }];
  indisponivel: [];
  progresso: [progresso: { percent?: number }];
  baixada: [info: { version: string }];
  erro: [erro: Error];
}

export type NomeEvento = keyof EventosAtualizador;
export type Ouvinte<E extends NomeEvento> = (...dados: EventosAtualizador[E]) => void;

/** The self-update layer as the controller sees it. */
export interface Atualizador {
  on<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void;
  off<E extends NomeEvento>(evento: E, ouvinte: Ouvinte<E>): void;
  /** Checks the feed; when an update was found, the answer carries its download under way. */
  verificar(): Promise<{ download?: Promise<unknown> }>;
  /** Quits the application, then runs the verified installer; `reiniciar` starts the application again. */
  sairEInstalar(silencioso: boolean, reiniciar: boolean): void;
  /** Install a downloaded update when the application quits for any other reason. */
  instalarAoSair: boolean;
  /** Lets a later quit-and-install run after one that failed. */
  liberarNovaInstalacao(): void;
  /** Called by the shell as the application quits for good: installs on quit when that applies. */
  aoEncerrar(): void;
}

/** The platforms a release carries an installer for. */
export type PlataformaRelease = "win32-x64" | "linux-x64";

/** One installer of a release. `name` is a bare file name beside the feed; `sha512` is base64. */
export interface ArquivoRelease {
  name: string;
  size: number;
  sha512: string;
}

/**
 * The release feed, `lumisendra-feed.json`; `lumisendra-feed.json.sig` beside it holds the base64
 * Ed25519 signature of the feed file's exact bytes.
 */
export interface FeedRelease {
  /** Three whole numbers, major.minor.patch. */
  version: string;
  /** ISO 8601, UTC. */
  releaseDate: string;
  files: Partial<Record<PlataformaRelease, ArquivoRelease>>;
}

/**
 * `pacote.json` at the root of the packaged application; its absence means a development run.
 * `urlFeed` and `chavePublica` (SPKI PEM) are null when the package was built without them.
 */
export interface DadosPacote {
  versao: string;
  urlFeed: string | null;
  chavePublica: string | null;
}
